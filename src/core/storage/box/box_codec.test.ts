/*
 * Checks that the frame `frameNow` leaves in the codec's own buffer matches, byte for byte, the
 * one `buildFrame` makes from `encodeValue`, and that `entry` agrees with it. One codec often
 * serves several calls in a test, so the buffer and the views carried from call to call are
 * exercised too. Bad keys and texts must fail alike on both paths.
 */
import { BoxCodec } from './box_codec';
import { BoxValueError } from './errors';
import { buildFrame } from './frame';
import { decodeValue, encodeValue } from './value_codec';

/** The frame `frameNow` leaves in the codec's buffer, copied out. */
function frameNow(codec: BoxCodec, key: string | number, value: unknown): Uint8Array {
  // The call has to come before `frameBytes` is read, since it can put a different buffer there.
  const length = codec.frameNow(key, value);
  return codec.frameBytes.slice(0, length);
}

describe('BoxCodec.frameNow', () => {
  it.each([
    ['an ASCII key and a long text', 'key-000000000001', '1:0:'.padEnd(100, 'v')],
    ['a short text', 'access', 'token'],
    ['an empty key and an empty text', '', ''],
    ['a key of 255 bytes', 'k'.repeat(255), 'x'],
    ['a non-ASCII key', 'ключ-🎾', 'значение'],
    ['a long non-ASCII text', 'access', 'корт '.repeat(40)],
    ['a text with a surrogate pair', 'emoji', `${'a'.repeat(40)}🎾`],
    ['an integer key', 7, 'text'],
    ['a flag', 'join', true],
    ['an object', 'o', { a: [1, 2], b: 'x' }],
  ])('writes the same frame as a queued put for %s', (_, key, value) => {
    const codec = new BoxCodec();
    const expected = buildFrame(key, encodeValue(value));
    expect(frameNow(codec, key, value)).toEqual(expected);
    // `kept` belongs to the last call, so it is compared before the next `frameNow` replaces it.
    expect(codec.kept).toEqual(decodeValue(encodeValue(value)));
    // Again through the same buffer, after a frame of a different length.
    frameNow(codec, 'other', 'a'.repeat(300));
    expect(frameNow(codec, key, value)).toEqual(expected);
    expect(codec.entry(key, value).frame).toEqual(expected);
  });

  it('keeps texts apart from the views it made for an earlier, smaller buffer', () => {
    const codec = new BoxCodec();
    expect(frameNow(codec, 'a', 'x'.repeat(40))).toEqual(buildFrame('a', encodeValue('x'.repeat(40))));
    // All three texts start at offset 12 (6 + 1 key byte + 5). This one asks for 15 + 3 * 5001 =
    // 15018 bytes, beyond the initial 512, so a view cached for the old buffer would send the text
    // to the wrong place.
    const long = 'y'.repeat(5000);
    expect(frameNow(codec, 'a', long)).toEqual(buildFrame('a', encodeValue(long)));
    expect(frameNow(codec, 'a', 'z'.repeat(40))).toEqual(buildFrame('a', encodeValue('z'.repeat(40))));
  });

  it.each([
    ['a key of 256 ASCII bytes', 'k'.repeat(256), 'v', /at most 255 UTF-8 bytes, not 256/],
    ['a key of 258 UTF-8 bytes', 'ж'.repeat(129), 'v', /at most 255 UTF-8 bytes, not 258/],
    ['a key with an unpaired surrogate', 'a\ud800', 'v', /cannot use this text key/],
    ['a short text with an unpaired surrogate', 'k', 'a\udc00', /cannot store this text/],
    ['a long text with an unpaired surrogate', 'k', `${'a'.repeat(40)}\ud800`, /cannot store this text/],
  ])('refuses %s as a queued put does', (_, key, value, message) => {
    const codec = new BoxCodec();
    expect(() => codec.frameNow(key, value)).toThrow(BoxValueError);
    expect(() => codec.frameNow(key, value)).toThrow(message);
    expect(() => codec.entry(key, value)).toThrow(message);
    // The codec still works afterwards.
    expect(frameNow(codec, 'k', 'v')).toEqual(buildFrame('k', encodeValue('v')));
  });

  it('encodes a text value of an encrypted or typed box the general way', () => {
    // `typed` rules out the direct text path, so `kept` comes from the reader as an object holding
    // the value.
    const typed = new BoxCodec(undefined, true);
    expect(frameNow(typed, 'k', 'text')).toEqual(buildFrame('k', encodeValue('text')));
    expect(typed.kept).toMatchObject({ value: 'text' });
  });
});
