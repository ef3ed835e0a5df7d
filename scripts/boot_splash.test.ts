/*
 * Runs withBootSplash over small generated pages and the app's real logo file. One test follows a
 * successful pass, checking position, size, colour and encoded content; the others feed it a page
 * or logo with one thing wrong and expect a refusal.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { BootSplashError, withBootSplash } from './boot_splash';

/**
 * Passing undefined for the head keeps the default theme colour, so a case can vary the body
 * alone; an empty string removes the tag.
 */
const page = (head = '<meta name="theme-color" content="#312873">', body = '<div id="root"></div>') =>
  `<!DOCTYPE html><html><head><title>T</title>${head}</head><body>${body}<script src="/a.js" defer></script></body></html>`;
const logo = readFileSync(join(__dirname, '..', 'assets', 'images', 'svg', 'app_logo.svg'), 'utf8');

describe('the boot splash', () => {
  it('puts the logo, at its own size, on the theme colour right after the empty root', () => {
    const html = withBootSplash(page(), logo);
    const image =
      /<div id="root"><\/div><div id="boot-splash" aria-hidden="true"><img src="([^"]+)" width="160" height="160" alt=""><\/div>/.exec(
        html,
      );
    expect(image).not.toBeNull();
    expect(decodeURIComponent(image![1]!.replace('data:image/svg+xml,', ''))).toBe(logo.trim());
    expect(html).toContain('background:#312873');
    // The script still follows, so the splash paints before the bundle has run.
    expect(html.indexOf('boot-splash" ')).toBeLessThan(html.indexOf('<script'));
    // A page that already holds the splash comes back unchanged, so a second pass adds no second
    // copy.
    expect(withBootSplash(html, logo)).toBe(html);
  });

  it.each([
    ['no theme colour', page(''), 'theme-color'],
    ['no root', page(undefined, '<main></main>'), 'root'],
    ['two roots', page(undefined, '<div id="root"></div><div id="root"></div>'), 'root'],
  ])('refuses a page with %s', (_case, html, message) => {
    expect(() => withBootSplash(html, logo)).toThrow(BootSplashError);
    expect(() => withBootSplash(html, logo)).toThrow(message);
  });

  it('refuses a logo without a size', () => {
    expect(() => withBootSplash(page(), '<svg viewBox="0 0 1 1"></svg>')).toThrow('width and height');
  });
});
