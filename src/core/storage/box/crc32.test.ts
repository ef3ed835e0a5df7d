/*
 * Checks the four checksum routines against fixed known values and against the CRC-32 of Node's
 * zlib, which serves as the independent reference. Random data is placed at varying offsets in a
 * larger buffer, because the word-based routines take separate paths for the unaligned first
 * bytes, the aligned words and the leftover bytes. The routine that also ORs bytes is compared
 * with a plain loop over the same range.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';

import fc from 'fast-check';

import { crc32, crc32Words, crc32WordsShort, crc32WordsWithBits } from './crc32';

describe('crc32', () => {
  it.each([
    ['', 0x00000000],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('gives the standard checksum of %j', (text, expected) => {
    expect(crc32(new TextEncoder().encode(text))).toBe(expected);
  });

  it('agrees with zlib for any bytes, length and position in the buffer', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 2000 }), fc.nat(7), fc.nat(7), (bytes, head, tail) => {
        // Lengths up to 2000 fall on both sides of the 256 bytes from which `crc32` may read
        // words; empty data gives the empty range 0 to 0.
        const start = Math.min(head, bytes.length);
        const end = Math.max(start, bytes.length - tail);
        expect(crc32(bytes, start, end)).toBe(zlibCrc32(bytes.subarray(start, end)));
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    ['crc32Words', crc32Words],
    ['crc32WordsShort', crc32WordsShort],
  ])('%s agrees with zlib when taking words of a shared view, at any offset', (_, checksum) => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 1, maxLength: 600 }), fc.nat(3), (data, shift) => {
        // Eight spare bytes leave room for a shift of up to 3 and let the word view cover the
        // data's last byte.
        const buffer = new ArrayBuffer(data.length + 8);
        const view = new Uint8Array(buffer, shift, data.length);
        view.set(data);
        const words = new Int32Array(buffer, 0, buffer.byteLength >>> 2);
        const start = data.length >> 2;
        expect(checksum(view, words, shift, start, data.length)).toBe(zlibCrc32(data.subarray(start)));
      }),
      { numRuns: 300 },
    );
  });

  it('gives the OR of the bytes from a point on along with the checksum, at any alignment', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 30, maxLength: 400 }),
        fc.nat(3),
        fc.nat(3),
        fc.integer({ min: 3, max: 7 }),
        fc.nat(10),
        (data, shift, start, skip, cut) => {
          // Mostly ASCII, so that a byte with the top bit set before the point or after it matters.
          const bytes = data.map((x) => (x < 240 ? x & 0x7f : x));
          // Keeps the range at the 19 bytes the routine needs; with at least 30 bytes and a start
          // of at most 3, it stays inside the data.
          const end = Math.max(start + 19, bytes.length - cut);
          const buffer = new ArrayBuffer(bytes.length + 8);
          const view = new Uint8Array(buffer, shift, bytes.length);
          view.set(bytes);
          const words = new Int32Array(buffer, 0, buffer.byteLength >>> 2);
          const bits = new Int32Array(1);
          const crc = crc32WordsWithBits(view, words, shift, start, end, start + skip, bits);
          expect(crc).toBe(zlibCrc32(bytes.subarray(start, end)));
          let or = 0;
          for (let i = start + skip; i < end; i++) or |= bytes[i]!;
          const lanes = bits[0]!;
          // Which lane a byte lands in depends on its alignment, so the four lanes are merged
          // before comparing.
          const folded = (lanes | (lanes >>> 8) | (lanes >>> 16) | (lanes >>> 24)) & 0xff;
          expect(folded).toBe(or);
        },
      ),
      { numRuns: 500 },
    );
  });

  it.each([
    ['nothing', -1, 0],
    ['a high byte before the point', 2, 0],
    ['a high byte right at the point', 6, 0x80],
    ['a high byte in the last byte', 40, 0x80],
  ])('ORs the ASCII check with %s', (_, at, expected) => {
    const bytes = new Uint8Array(41).fill(0x41);
    if (at >= 0) bytes[at] = 0xc3;
    const words = new Int32Array(bytes.buffer, 0, bytes.buffer.byteLength >>> 2);
    const bits = new Int32Array(1);
    crc32WordsWithBits(bytes, words, 0, 1, 41, 6, bits);
    // From 1 the checksum aligns at 4, so byte 6 is in the first masked word and byte 40 is taken
    // singly.
    expect(bits[0]! & 0x80808080 ? 0x80 : 0).toBe(expected);
  });

  it('agrees with zlib on a large unaligned view', () => {
    const big = new Uint8Array(100_003).map((_, i) => (i * 7919) & 0xff);
    // The view begins at byte offset 3, so one byte is taken singly before the word reads start.
    const view = big.subarray(3);
    expect(crc32(view)).toBe(zlibCrc32(view));
  });
});
