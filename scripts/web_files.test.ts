/*
 * Checks the icon file, the tab icon and the start page's head by reading back what web_files
 * produces. The icon tests parse the ICO bytes by offset, and pixels decodes the embedded PNGs so
 * that single colours can be compared. The head tests work on strings alone.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';

import { faviconFile, iconFile, PAGE_DESCRIPTION, WebFilesError, withPageMeta } from './web_files';

const icons = join(__dirname, '..', 'assets', 'images', 'notification');
const png = (density: string) => readFileSync(join(icons, `mipmap-${density}`, 'ic_zelvia.png'));

describe('the icon file', () => {
  it('lists each image with its size, and each entry points at that image whole', () => {
    const images = [png('xhdpi'), png('xxxhdpi')];
    const ico = iconFile(images);
    // The header is three little-endian 16-bit numbers: a reserved 0, type 1 for an icon, and the
    // number of images.
    expect(ico.readUInt16LE(0)).toBe(0);
    expect(ico.readUInt16LE(2)).toBe(1);
    expect(ico.readUInt16LE(4)).toBe(2);
    const entries = images.map((_, i) => {
      // Entries of 16 bytes follow the 6-byte header, so the second one starts at 22. Within an
      // entry, the image's length is at 8 and its offset in the file at 12.
      const at = 6 + 16 * i;
      return {
        width: ico.readUInt8(at),
        height: ico.readUInt8(at + 1),
        bits: ico.readUInt16LE(at + 6),
        bytes: ico.subarray(ico.readUInt32LE(at + 12), ico.readUInt32LE(at + 12) + ico.readUInt32LE(at + 8)),
      };
    });
    expect(entries.map((e) => [e.width, e.height, e.bits])).toEqual([
      [48, 48, 32],
      [96, 96, 32],
    ]);
    expect(entries[0]!.bytes.equals(images[0]!)).toBe(true);
    expect(entries[1]!.bytes.equals(images[1]!)).toBe(true);
    // Two entries take 32 bytes, and nothing may lie between or after the images.
    expect(ico.length).toBe(6 + 32 + images[0]!.length + images[1]!.length);
  });

  it.each([
    ['no image', []],
    ['an image that is not a PNG', [Buffer.from('<svg></svg>')]],
  ])('refuses %s', (_case, images) => {
    expect(() => iconFile(images)).toThrow(WebFilesError);
  });
});

/** The RGBA pixels of a PNG with one data chunk and unfiltered rows, as the icon drawer writes. */
function pixels(png: Buffer): { size: number; at: (x: number, y: number) => number[] } {
  const size = png.readUInt32BE(16);
  const idat = png.indexOf('IDAT', 0, 'latin1');
  // A PNG chunk is its length, its type, then its data: the length sits 4 bytes before the type
  // name and the data starts 4 bytes after it.
  const rows = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
  return {
    size,
    // Each row starts with one filter byte, then 4 bytes per pixel. At size 32 a row takes 129
    // bytes, so pixel (16, 9) starts at 9 * 129 + 1 + 64 = 1226.
    at: (x, y) => [...rows.subarray(y * (1 + size * 4) + 1 + x * 4, y * (1 + size * 4) + 1 + x * 4 + 4)],
  };
}

describe('the tab icon', () => {
  it('is the white mark on the brand colour, opaque, at each size', () => {
    const ico = faviconFile([32, 48]);
    expect(ico.readUInt16LE(4)).toBe(2);
    for (let i = 0; i < 2; i++) {
      const at = 6 + 16 * i;
      const image = pixels(
        ico.subarray(ico.readUInt32LE(at + 12), ico.readUInt32LE(at + 12) + ico.readUInt32LE(at + 8)),
      );
      expect(image.size).toBe([32, 48][i]);
      // A corner is the brand colour; the top bar of the mark is white; nothing is see-through.
      expect(image.at(0, 0)).toEqual([0x31, 0x28, 0x73, 255]);
      // The sampled row scales with the icon: row 9 at size 32 (9.33 rounded down) and row 14 at
      // size 48.
      expect(image.at(image.size / 2, Math.floor((7 * image.size) / 24))).toEqual([255, 255, 255, 255]);
      for (let y = 0; y < image.size; y++) {
        for (let x = 0; x < image.size; x++) expect(image.at(x, y)[3]).toBe(255);
      }
    }
  });
});

describe('the start page head', () => {
  const page = '<!DOCTYPE html><html><head><title>T</title></head><body></body></html>';

  it('gains the description and the icon once', () => {
    const html = withPageMeta(page);
    expect(html).toContain(`<meta name="description" content="${PAGE_DESCRIPTION}">`);
    expect(html).toContain('<link rel="icon" href="/favicon.ico" sizes="any"></head>');
    // With both tags found there is nothing to add, and the same text comes back.
    expect(withPageMeta(html)).toBe(html);
  });

  it('keeps a description that holds quotes inside its attribute', () => {
    const html = withPageMeta(page, 'Корты "у дома" & <рядом>');
    // The ampersand must be escaped first, or the one in &quot; would be escaped again. The
    // closing angle bracket stays, as it cannot end a quoted attribute.
    expect(html).toContain('content="Корты &quot;у дома&quot; &amp; &lt;рядом>"');
  });

  it('refuses a page without a head', () => {
    expect(() => withPageMeta('<html><body></body></html>')).toThrow(WebFilesError);
  });
});
