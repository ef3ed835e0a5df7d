/**
 * The logo on the brand colour, written into the web build's page so that it shows from the first
 * paint, while the bundle is still on its way and running, as the launcher's splash does on
 * Android; without it a phone on a slow network shows a blank page for seconds. It covers the page
 * only while the root is empty, holds only empty wrappers, or holds the start-up's brand-coloured
 * view, and steps aside for everything else (the splash page draws the same logo in the same
 * place). A page without JavaScript keeps its notice readable.
 */

/** The element the page marks the start-up's brand-coloured view with. */
export const STARTING_VIEW_ID = 'app-starting';

export class BootSplashError extends Error {}

/** `html` with the boot splash; its colour is the page's own "theme-color". */
export function withBootSplash(html: string, logoSvg: string): string {
  if (html.includes('id="boot-splash"')) return html;
  const color = /<meta name="theme-color" content="(#[0-9A-Fa-f]{6})"\s*\/?>/.exec(html)?.[1];
  if (color === undefined)
    throw new BootSplashError('The page names no theme-color to paint the boot splash with');
  const size = /<svg\b[^>]*\bwidth="(\d+)"[^>]*\bheight="(\d+)"/.exec(logoSvg);
  if (size === null) throw new BootSplashError('The logo gives no width and height');
  const root = '<div id="root"></div>';
  if (html.split(root).length !== 2) throw new BootSplashError('The page has no single empty root element');
  if (!html.includes('</head>')) throw new BootSplashError('The page has no head');
  const style =
    '<style id="boot-splash-style">' +
    `#boot-splash{display:none;position:fixed;inset:0;align-items:center;justify-content:center;background:${color}}` +
    // Rules of their own: a browser that does not know `:has` drops only those, not the first.
    '#root:empty+#boot-splash{display:flex}' +
    // Before its first content the root holds childless wrappers for a frame (the safe-area
    // provider draws nothing until it has measured the insets).
    '#root:not(:has(* *))+#boot-splash{display:flex}' +
    `body:has([data-testid="${STARTING_VIEW_ID}"]) #boot-splash{display:flex}` +
    '</style>' +
    '<noscript><style>#boot-splash{display:none!important}</style></noscript>';
  // Encoded whole, so it holds no quote or ampersand to escape in the attribute.
  const logo = `data:image/svg+xml,${encodeURIComponent(logoSvg.trim())}`;
  const splash =
    `<div id="boot-splash" aria-hidden="true">` +
    `<img src="${logo}" width="${size[1]}" height="${size[2]}" alt=""></div>`;
  return html.replace('</head>', `${style}</head>`).replace(root, root + splash);
}
