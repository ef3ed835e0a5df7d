/**
 * Draws the small notification icons of the Android build as PNG files, one per screen density:
 * white silhouettes on transparency, as Android requires of status-bar icons.
 *   npx tsx tools/draw_notification_icons.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { type IconOutline, insideOutline, NOTIFICATION_ICON_OUTLINES } from '../src/lib/notification_icons';

/** Android's status-bar icon sizes in pixels. */
export const DENSITIES: Readonly<Record<string, number>> = {
  'mipmap-mdpi': 24,
  'mipmap-hdpi': 36,
  'mipmap-xhdpi': 48,
  'mipmap-xxhdpi': 72,
  'mipmap-xxxhdpi': 96,
};

export const ICONS_DIR = path.join(__dirname, '..', 'assets', 'images', 'notification');

const SAMPLES = 4;

const crcTable = Array.from({ length: 256 }, (_v, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** The alpha of each pixel (0 to 255), from the outline's coverage sampled SAMPLES² times per pixel. */
export function coverage(outline: IconOutline, size: number): Uint8Array {
  const alpha = new Uint8Array(size * size);
  const scale = 24 / size;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) * scale;
          const y = (py + (sy + 0.5) / SAMPLES) * scale;
          if (insideOutline(outline, x, y)) hits++;
        }
      }
      alpha[py * size + px] = Math.round((hits * 255) / (SAMPLES * SAMPLES));
    }
  }
  return alpha;
}

/**
 * A white RGBA PNG with the given alpha; over `background` (red, green, blue) the white is blended
 * into an opaque image instead, for places that show the icon on a light page.
 */
export function encodePng(
  alpha: Uint8Array,
  size: number,
  background?: readonly [number, number, number],
): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, deflate, no filter method, no interlace
  const rows = Buffer.alloc(size * (1 + size * 4));
  for (let y = 0; y < size; y++) {
    const row = y * (1 + size * 4);
    rows[row] = 0;
    for (let x = 0; x < size; x++) {
      const a = alpha[y * size + x]!;
      const pixel =
        background === undefined
          ? [255, 255, 255, a]
          : [...background.map((c) => Math.round(c + ((255 - c) * a) / 255)), 255];
      rows.set(pixel, row + 1 + x * 4);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Every icon file: its path under ICONS_DIR and its bytes. */
export function drawAll(): Array<{ file: string; bytes: Buffer }> {
  const files: Array<{ file: string; bytes: Buffer }> = [];
  for (const [density, size] of Object.entries(DENSITIES)) {
    for (const [icon, outline] of Object.entries(NOTIFICATION_ICON_OUTLINES)) {
      const name = `${icon.replace('@mipmap/', '')}.png`;
      files.push({ file: path.join(density, name), bytes: encodePng(coverage(outline, size), size) });
    }
  }
  return files;
}

if (require.main === module) {
  for (const { file, bytes } of drawAll()) {
    fs.mkdirSync(path.dirname(path.join(ICONS_DIR, file)), { recursive: true });
    fs.writeFileSync(path.join(ICONS_DIR, file), bytes);
    console.log(`${file}  ${bytes.length} bytes`);
  }
}
