/*
 * Checks both directions of a body: JSON requests with their byte count, and response bytes
 * decoded by content type. Tables fix the named cases and size boundaries. Generated input then
 * compares the hand-written byte counter and decoder with the platform's own.
 */
import fc from 'fast-check';

import {
  decodeBody,
  decodeUtf8Portable,
  encodeJsonBody,
  isJsonContentType,
  utf8ByteLength,
} from './body_codec';

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

describe('decodeBody', () => {
  test.each([
    ['application/json', '{"a":1}', { a: 1 }],
    ['application/json; charset=utf-8', '[1,2]', [1, 2]],
    ['text/json', '"x"', 'x'],
    ['application/vnd.api+json', '{"data":null}', { data: null }],
    ['APPLICATION/JSON', 'null', null],
    ['application/json', '', ''],
    ['text/plain', '{"a":1}', '{"a":1}'],
    ['text/html', '<b>Ошибка</b>', '<b>Ошибка</b>'],
    [undefined, '{"a":1}', '{"a":1}'],
    ['application/json', '{broken', '{broken'],
  ])('%s %j', (type, body, expected) => {
    expect(decodeBody(type, bytes(body))).toEqual(expected);
  });

  test('malformed UTF-8 is replaced, not refused', () => {
    // 0xff cannot start a sequence and becomes one U+FFFD; e2 82 is a three-byte sequence cut
    // short, and its two bytes together become one more.
    expect(decodeBody('text/plain', Uint8Array.from([0x61, 0xff, 0x62, 0xe2, 0x82]))).toBe('a\uFFFDb\uFFFD');
  });
});

test.each([
  ['application/json', true],
  ['application/problem+json', true],
  ['text/json;charset=utf-8', true],
  ['application/jsonp', false],
  ['text/plain', false],
  [undefined, false],
])('isJsonContentType(%s)', (type, expected) => {
  expect(isJsonContentType(type)).toBe(expected);
});

test('the body length counts UTF-8 bytes', () => {
  // Five Cyrillic letters take two bytes each and the emoji, two UTF-16 units, takes four, so the
  // byte count exceeds text.length by 7.
  const body = { name: 'Игрок 🎾', phone_number: 9001234567 };
  const encoded = encodeJsonBody(body);
  expect(encoded.text).toBe('{"name":"Игрок 🎾","phone_number":9001234567}');
  expect(encoded.byteLength).toBe(Buffer.byteLength(encoded.text, 'utf8'));
  fc.assert(
    fc.property(fc.string({ unit: 'binary' }), (s) => utf8ByteLength(s) === Buffer.byteLength(s, 'utf8')),
  );
});

test.each([
  ['\u007f', 1],
  ['\u0080', 2],
  ['\u07ff', 2],
  ['\u0800', 3],
  ['\uffff', 3],
  ['\u{10000}', 4],
])('%j takes %d bytes of a request body', (text, length) => {
  expect(utf8ByteLength(text)).toBe(length);
  // The empty frame is 11 ASCII characters, so U+10000 must give 11 + 4 = 15.
  expect(encodeJsonBody({ text }).byteLength).toBe('{"text":""}'.length + length);
});

test('the portable decoder agrees with the platform decoder on any bytes', () => {
  const platform = new TextDecoder('utf-8', { fatal: false });
  fc.assert(
    fc.property(
      fc.uint8Array({ maxLength: 64 }),
      (input) => decodeUtf8Portable(input) === platform.decode(input),
    ),
    { numRuns: 2000 },
  );
  // Random bytes seldom form long valid sequences, so encoded text exercises the two- to four-byte
  // paths.
  fc.assert(
    fc.property(
      fc.string({ unit: 'binary' }),
      (s) => decodeUtf8Portable(bytes(s)) === platform.decode(bytes(s)),
    ),
  );
});
