/**
 * The files a browser or a crawler asks a site for besides its pages: the icon at /favicon.ico
 * (the app's own icon, as PNG images inside an icon file), /robots.txt, and the start page's short
 * description. Without them the server's fallback answers those addresses with the start page.
 */

import { NOTIFICATION_ICON_OUTLINES } from '../src/lib/notification_icons';
import { coverage, encodePng } from '../tools/draw_notification_icons';

export const PAGE_DESCRIPTION = 'Zelvia: бронирование кортов, поиск игр и рейтинг игроков.';

export const ROBOTS_TXT = 'User-agent: *\nAllow: /\n';

export class WebFilesError extends Error {}

/** Width and height from a PNG's header chunk. */
function pngSize(png: Buffer): { width: number; height: number } {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (png.length < 24 || !png.subarray(0, 8).equals(signature) || png.toString('latin1', 12, 16) !== 'IHDR') {
    throw new WebFilesError('Not a PNG image');
  }
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/**
 * An icon file holding each PNG as one image. Browsers have read PNG-in-ICO for years; a size of
 * 256 or more is written as 0, as the format counts it.
 */
export function iconFile(pngs: readonly Buffer[]): Buffer {
  if (pngs.length === 0) throw new WebFilesError('An icon needs at least one image');
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  const entries: Buffer[] = [];
  let offset = 6 + 16 * pngs.length;
  for (const png of pngs) {
    const { width, height } = pngSize(png);
    const entry = Buffer.alloc(16);
    entry.writeUInt8(width >= 256 ? 0 : width, 0);
    entry.writeUInt8(height >= 256 ? 0 : height, 1);
    entry.writeUInt8(0, 2);
    entry.writeUInt8(0, 3);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    entries.push(entry);
  }
  return Buffer.concat([header, ...entries, ...pngs]);
}

const BRAND: readonly [number, number, number] = [0x31, 0x28, 0x73];

/**
 * The tab icon: the service's mark in white on the brand colour, opaque, since the white
 * silhouette of the notification icon alone vanishes on a light tab strip.
 */
export function faviconFile(sizes: readonly number[] = [32, 48, 96]): Buffer {
  const mark = NOTIFICATION_ICON_OUTLINES['@mipmap/ic_zelvia'];
  if (mark === undefined) throw new WebFilesError('The service mark has no outline');
  return iconFile(sizes.map((size) => encodePng(coverage(mark, size), size, BRAND)));
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** The start page with its description and its icon named in the head; a page that has them stays as it is. */
export function withPageMeta(html: string, description: string = PAGE_DESCRIPTION): string {
  if (!html.includes('</head>')) throw new WebFilesError('The page has no head');
  let head = '';
  if (!/<meta name="description"/.test(html)) {
    head += `<meta name="description" content="${escapeAttribute(description)}">`;
  }
  if (!/<link rel="icon"/.test(html)) head += '<link rel="icon" href="/favicon.ico" sizes="any">';
  return head === '' ? html : html.replace('</head>', `${head}</head>`);
}
