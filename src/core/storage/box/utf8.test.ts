/*
 * Checks that UTF-8 conversion is exact in both directions or fails with `Utf8Error`. The same
 * decoding cases run through both decoding routes, while encoding is held against hand-written
 * bytes, Node's own decoder and a round trip. The cases share no mutable state, so their order
 * does not matter.
 */
import fc from 'fast-check';

import { decodeUtf8, decodeUtf8WithoutNativeDecoder, encodeUtf8, Utf8Error, utf8Length } from './utf8';

/**
 * Even the first entry bypasses the engine for ASCII of at most 24 bytes, such as 'ab'; the
 * 220-byte Cyrillic text is long enough to reach it.
 */
const decoders = [
  ['with the engine decoder', (b: Uint8Array) => decodeUtf8(b, 0, b.length)],
  ['without it', (b: Uint8Array) => decodeUtf8WithoutNativeDecoder(b, 0, b.length)],
] as const;

describe.each(decoders)('strict UTF-8 decoding %s', (_, decode) => {
  it.each([
    ['ASCII', [0x61, 0x62], 'ab'],
    ['two bytes', [0xc3, 0xa9], 'é'],
    ['three bytes', [0xe2, 0x82, 0xac], '€'],
    ['four bytes', [0xf0, 0x9f, 0x98, 0x80], '😀'],
    ['a leading byte-order mark', [0xef, 0xbb, 0xbf, 0x61], '\ufeffa'],
    ['a long Cyrillic text', Array.from(encodeUtf8('Привет, мир! '.repeat(10))), 'Привет, мир! '.repeat(10)],
  ])('reads %s', (_name, bytes, text) => {
    expect(decode(Uint8Array.from(bytes))).toBe(text);
  });

  it.each([
    ['a lone continuation byte', [0x80]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['a surrogate code point', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a cut sequence', [0xe2, 0x82]],
    ['an invalid byte', [0xff]],
    ['an invalid byte in a long text', [...Array<number>(40).fill(0x61), 0xfe]],
  ])('rejects %s', (_name, bytes) => {
    expect(() => decode(Uint8Array.from(bytes))).toThrow(Utf8Error);
  });
});

describe('UTF-8 encoding', () => {
  it('round-trips every well-formed text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 80 }), (text) => {
        const bytes = encodeUtf8(text);
        expect(bytes.length).toBe(utf8Length(text));
        // Node's decoder is an independent witness: an encoder and a decoder wrong in the same way
        // would still round-trip.
        expect(Buffer.from(bytes).toString('utf8')).toBe(text);
        expect(decodeUtf8(bytes, 0, bytes.length)).toBe(text);
        expect(decodeUtf8WithoutNativeDecoder(bytes, 0, bytes.length)).toBe(text);
      }),
    );
  });

  // The last and first code point of each length, where an off-by-one in a bound shows.
  it.each([
    ['\u007f', [0x7f]],
    ['\u0080', [0xc2, 0x80]],
    ['\u07ff', [0xdf, 0xbf]],
    ['\u0800', [0xe0, 0xa0, 0x80]],
    ['\uffff', [0xef, 0xbf, 0xbf]],
    ['\u{10000}', [0xf0, 0x90, 0x80, 0x80]],
  ])('writes %j as %j', (text, bytes) => {
    expect(utf8Length(text)).toBe(bytes.length);
    expect(Array.from(encodeUtf8(text))).toEqual(bytes);
    // Forty copies exceed the 32-unit threshold in `writeUtf8`, so the engine's encoder runs where
    // it is available; the single character above takes the hand-written loop.
    expect(Array.from(encodeUtf8(text.repeat(40)))).toEqual(Array<number[]>(40).fill(bytes).flat());
  });

  it.each(['\ud800', 'a\udc00b', '\ud83d', `${'long text '.repeat(10)}\ud800`])(
    'refuses a text with an unpaired surrogate (%j)',
    (text) => {
      // `encodeUtf8` measures first, so the error comes from `utf8Length`, before any byte is
      // written.
      expect(() => encodeUtf8(text)).toThrow(Utf8Error);
    },
  );
});
