/*
 * Compares the committed PNG icons byte for byte with what `drawAll` produces now, then decodes
 * them to check size, colour and amount of ink, and tests the outline sampling by itself. The
 * decoder accepts a single PNG layout, so a file with another chunk order or row filter fails its
 * expectations.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { insideOutline, NOTIFICATION_ICON_OUTLINES } from '../src/lib/notification_icons';
import { coverage, DENSITIES, drawAll, ICONS_DIR } from './draw_notification_icons';

/** Reads back the RGBA pixels of one of our PNG files (one IDAT chunk, filter 0 rows). */
function pixels(bytes: Buffer): { size: number; rgba: Buffer } {
  // The signature (8 bytes) and IHDR chunk (25) end at 33, where the IDAT length starts; its data
  // follows at 41. Only the width is read, so the image must be square.
  const size = bytes.readUInt32BE(16);
  const idatLength = bytes.readUInt32BE(33);
  expect(bytes.toString('ascii', 37, 41)).toBe('IDAT');
  const rows = zlib.inflateSync(bytes.subarray(41, 41 + idatLength));
  const rgba = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    // A row is one filter byte plus its pixels: at size 24, 97 bytes, so row 2 starts at 194.
    expect(rows[y * (1 + size * 4)]).toBe(0);
    rows.copy(rgba, y * size * 4, y * (1 + size * 4) + 1, (y + 1) * (1 + size * 4));
  }
  return { size, rgba };
}

describe('the small notification icons', () => {
  it('are the committed files, drawn from the outlines', () => {
    const drawn = drawAll();
    expect(drawn).toHaveLength(Object.keys(DENSITIES).length * 3);
    for (const { file, bytes } of drawn) {
      expect(fs.readFileSync(path.join(ICONS_DIR, file))).toEqual(bytes);
    }
  });

  it.each(Object.entries(DENSITIES))(
    '%s: white silhouettes of %i pixels on transparency',
    (density, size) => {
      for (const icon of Object.keys(NOTIFICATION_ICON_OUTLINES)) {
        const file = path.join(ICONS_DIR, density, `${icon.replace('@mipmap/', '')}.png`);
        const image = pixels(fs.readFileSync(file));
        expect(image.size).toBe(size);
        let ink = 0;
        for (let i = 0; i < size * size; i++) {
          expect([...image.rgba.subarray(i * 4, i * 4 + 3)]).toEqual([255, 255, 255]);
          // Sums alpha as whole pixels: an alpha of 51 adds 0.2.
          ink += image.rgba[i * 4 + 3]! / 255;
        }
        // A visible mark that leaves a margin.
        expect(ink / (size * size)).toBeGreaterThan(0.05);
        expect(ink / (size * size)).toBeLessThan(0.5);
        expect(image.rgba[3]).toBe(0);
      }
    },
  );

  it('cover a pixel exactly when its samples lie inside the outline', () => {
    const outline = NOTIFICATION_ICON_OUTLINES['@mipmap/ic_zelvia']!;
    expect(insideOutline(outline, 12, 7)).toBe(true);
    expect(insideOutline(outline, 12, 12)).toBe(true);
    expect(insideOutline(outline, 2, 2)).toBe(false);
    const alpha = coverage(outline, 24);
    // Coverage runs row by row: row 7, column 12 is index 180.
    expect(alpha[7 * 24 + 12]).toBe(255);
    expect(alpha[2 * 24 + 2]).toBe(0);
  });
});
