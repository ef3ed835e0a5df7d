/**
 * Writes the client's colour scheme as constants, so the colour library never ships in the bundle
 * nor runs at start. The seed in `app_theme.ts` stays the one source: run `npm run theme` after
 * changing it; a test fails while the written constants differ from what the library derives.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';

import { seedColor } from '../src/core/theme/app_theme';

export const schemeFile = join(__dirname, '..', 'src', 'core', 'theme', 'color_scheme.ts');

const roles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'surface',
  'onSurface',
  'outline',
  'error',
] as const;

export type ColorScheme = Record<(typeof roles)[number], string>;

/** The light Material 3 scheme, made from a seed by the tonal-spot method at standard contrast. */
export function colorSchemeFromSeed(seed: string): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
  return Object.fromEntries(
    roles.map((role) => [role, hexFromArgb(scheme[role]).toUpperCase()]),
  ) as ColorScheme;
}

/** The module's text for `seed`. */
export function schemeModule(seed: string): string {
  const scheme = colorSchemeFromSeed(seed);
  return [
    `/** Written by scripts/color_scheme.ts from the seed ${seed.toUpperCase()}; do not edit. */`,
    '',
    '/** The light tonal-spot scheme of the seed at standard contrast. */',
    'export const colorScheme = {',
    ...roles.map((role) => `  ${role}: '${scheme[role]}',`),
    '} as const;',
    '',
  ].join('\n');
}

if (require.main === module) {
  writeFileSync(schemeFile, schemeModule(seedColor));
  console.log(`Wrote ${schemeFile}`);
}
