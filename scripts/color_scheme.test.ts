/*
 * Compares the written scheme with what the generator derives from the current seed, first as the
 * file's exact text, then as the values the theme exports.
 */
import { readFileSync } from 'node:fs';

import { colorScheme, seedColor } from '../src/core/theme/app_theme';
import { libraryPrimary } from '../src/core/theme/testing/library_scheme';
import { colorSchemeFromSeed, schemeFile, schemeModule } from './color_scheme';

describe('the written colour scheme', () => {
  it('is what the script writes for the current seed, so a changed seed fails until it is run', () => {
    expect(readFileSync(schemeFile, 'utf8')).toBe(schemeModule(seedColor));
    // Shows that the text depends on the seed, without which the comparison above would prove
    // little.
    expect(schemeModule('#FF0000')).not.toBe(schemeModule(seedColor));
  });

  it("holds the library's own scheme for the seed", () => {
    expect(colorScheme).toEqual(colorSchemeFromSeed(seedColor));
    expect(colorScheme.primary).toBe(libraryPrimary());
    expect(Object.values(colorScheme).every((hex) => /^#[0-9A-F]{6}$/.test(hex))).toBe(true);
  });
});
