import { crc32 as zlibCrc32 } from 'node:zlib';

import fc from 'fast-check';

import { crc32, crc32Words } from './crc32';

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
        const start = Math.min(head, bytes.length);
        const end = Math.max(start, bytes.length - tail);
        expect(crc32(bytes, start, end)).toBe(zlibCrc32(bytes.subarray(start, end)));
      }),
      { numRuns: 300 },
    );
  });

  it('agrees with zlib when taking words of a shared view, at any offset', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 1, maxLength: 600 }), fc.nat(3), (data, shift) => {
        const buffer = new ArrayBuffer(data.length + 8);
        const view = new Uint8Array(buffer, shift, data.length);
        view.set(data);
        const words = new Int32Array(buffer, 0, buffer.byteLength >>> 2);
        const start = data.length >> 2;
        expect(crc32Words(view, words, shift, start, data.length)).toBe(zlibCrc32(data.subarray(start)));
      }),
      { numRuns: 300 },
    );
  });

  it('agrees with zlib on a large unaligned view', () => {
    const big = new Uint8Array(100_003).map((_, i) => (i * 7919) & 0xff);
    const view = big.subarray(3);
    expect(crc32(view)).toBe(zlibCrc32(view));
  });
});
