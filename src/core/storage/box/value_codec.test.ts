/*
 * Pins the box's value format from both sides. Writing is compared with literal bytes, so a change
 * that encoder and decoder made together would still show, and reading is fed hand-made bytes,
 * including damaged ones the writer would not produce. Failures must have the right class as well
 * as the right message: `BoxValueError` for a value that cannot be stored, `BoxFormatError` for
 * bytes that cannot be read. Generated values then go through both directions.
 */
import fc from 'fast-check';

import { BoxFormatError, BoxValueError } from './errors';
import { decodeValue, encodeValue, MAX_DEPTH, TypedValue, ValueType } from './value_codec';

const hex = (b: Uint8Array): string => Buffer.from(b).toString('hex');
/**
 * The part that the writer's and the reader's messages have in common, so both refusal tables can
 * use it.
 */
const tooDeep = `nested more than ${MAX_DEPTH} levels deep`;
/**
 * The spaces only group the digits for the eye and must go first, because Node's hex decoding
 * stops at the first character that is not a hex digit.
 */
const bytes = (h: string): Uint8Array => Uint8Array.from(Buffer.from(h.replace(/ /g, ''), 'hex'));

describe('value encoding', () => {
  // Each row reads as type byte, count if there is one, then data. `[1, 2]` gives 06, the count
  // 02000000 (2, low byte first) and two eight-byte doubles, as whole numbers are stored as
  // doubles too. A `Date` ends in one more byte, 01 for UTC; the typed local date, type 16, has
  // none.
  it.each<[string, unknown, string]>([
    ['absent', null, '00'],
    ['an integer', 1, '01 000000000000f03f'],
    ['a float', 1.5, '02 000000000000f83f'],
    ['true', true, '03 01'],
    ['false', false, '03 00'],
    ['a text', 'hé', '04 03000000 68c3a9'],
    ['a byte list', Uint8Array.from([1, 2]), '05 02000000 0102'],
    ['an integer list', [1, 2], '06 02000000 000000000000f03f 0000000000000040'],
    ['a float list', [0.5], '07 01000000 000000000000e03f'],
    ['a boolean list', [true, false], '08 02000000 0100'],
    ['a text list', ['a', ''], '09 02000000 01000000 61 00000000'],
    ['a mixed list', [null, 'a'], '0a 02000000 00 04 01000000 61'],
    ['an empty list', [], '0a 00000000'],
    ['a map', new Map([['k', true]]), '0b 01000000 04 01000000 6b 03 01'],
    ['a plain object', { k: true }, '0b 01000000 04 01000000 6b 03 01'],
    ['a date', new Date(1000), '12 0000000000408f40 01'],
    ['a big integer', -12n, '11 03 2d3132'],
    ['a typed float', new TypedValue(ValueType.float, 2), '02 0000000000000040'],
    ['a typed local date', new TypedValue(ValueType.localDate, new Date(0)), '10 0000000000000000'],
    [
      'a typed date in local time',
      new TypedValue(ValueType.date, new Date(0), false),
      '12 0000000000000000 00',
    ],
  ])('writes %s byte for byte', (_name, value, expected) => {
    expect(hex(encodeValue(value))).toBe(expected.replace(/ /g, ''));
  });

  // The big integer is 255 digits and a minus sign, 256 characters, one more than its single count
  // byte can express. The cyclic values need no detection of their own: each round goes one level
  // deeper until the depth limit stops it.
  it.each<[string, unknown, string]>([
    ['undefined', undefined, 'A box cannot store a value of kind undefined'],
    ['a function', () => 1, 'A box cannot store a value of kind function'],
    ['a symbol', Symbol('s'), 'A box cannot store a value of kind symbol'],
    ['a class instance', new (class Point {})(), 'A box cannot store an object of kind Point'],
    ['a typed array other than bytes and floats', new Int16Array(2), 'an object of kind Int16Array'],
    ['an invalid date', new Date(NaN), 'A box cannot store an invalid date'],
    ['a big integer of 256 characters', -(10n ** 254n), 'A big integer of 256 characters does not fit'],
    ['a text with an unpaired surrogate', 'a\ud800', 'A box cannot store this text'],
    ['a list nested too deeply', nest(MAX_DEPTH + 1), tooDeep],
    ['a map nested too deeply', nestMap(MAX_DEPTH + 1), tooDeep],
    ['a list that contains itself', selfReferencing(), tooDeep],
    ['an object that contains itself', selfContainingObject(), tooDeep],
    ['a map that is its own key', selfKeyedMap(), tooDeep],
    [
      'a typed integer that is not whole',
      new TypedValue(ValueType.int, 1.5),
      'type 1 must be a whole number',
    ],
    [
      'a typed integer list with 1.5',
      new TypedValue(ValueType.intList, [1, 1.5]),
      'holds something else at index 1',
    ],
    [
      'a byte list with 300 in it',
      new TypedValue(ValueType.bytes, [1, 300]),
      'type 5 must be a list of bytes',
    ],
    ['a byte list with -1 in it', new TypedValue(ValueType.bytes, [-1]), 'type 5 must be a list of bytes'],
    ['references to other boxes', new TypedValue(ValueType.references, []), 'cannot write values of type 12'],
  ])('refuses %s', (_name, value, message) => {
    expect(thrown(() => encodeValue(value))).toEqual(errorOf(BoxValueError, message));
  });

  it('accepts a list and a map nested exactly to the limit', () => {
    // The outermost container is at depth 0 and the innermost, empty one at depth 100. Writer and
    // reader both refuse only depths above `MAX_DEPTH`, so this passes and one more level does
    // not.
    for (const value of [nest(MAX_DEPTH), nestMap(MAX_DEPTH)])
      expect(decodeValue(encodeValue(value))).toEqual(value);
  });

  it('accepts a big integer of 255 characters', () => {
    const big = 10n ** 254n; // 255 digits
    expect(decodeValue(encodeValue(big))).toBe(big);
  });
});

/**
 * Wraps an empty list `depth` times, giving `depth + 1` lists in all: `nest(2)` is `[[[]]]`, whose
 * innermost list is at depth 2.
 */
function nest(depth: number): unknown[] {
  let v: unknown[] = [];
  for (let i = 0; i < depth; i++) v = [v];
  return v;
}

function selfReferencing(): unknown[] {
  const a: unknown[] = [];
  a.push(a);
  return a;
}

function nestMap(depth: number): Map<string, unknown> {
  let v = new Map<string, unknown>();
  for (let i = 0; i < depth; i++) v = new Map([['k', v]]);
  return v;
}

function selfContainingObject(): Record<string, unknown> {
  const o: Record<string, unknown> = { name: 'o' };
  o.self = o;
  return o;
}

/**
 * The cycle runs through the key, so this is refused only because `writeMap` passes the increased
 * depth for keys as well as for values.
 */
function selfKeyedMap(): Map<unknown, unknown> {
  const m = new Map<unknown, unknown>();
  m.set(m, 1);
  return m;
}

/** What `run` throws (failing the test when it throws nothing). */
function thrown(run: () => unknown): unknown {
  try {
    run();
  } catch (e) {
    return e;
  }
  // Must stay outside the `try`; inside it, the `catch` would return this error as if `run` had
  // thrown it.
  throw new Error('Expected an error, and nothing was thrown');
}

/** Matches an error of `kind` whose message contains `message`. */
function errorOf(kind: new (...args: never[]) => Error, message: string): unknown {
  // Comparing `constructor` demands exactly this class, so neither a subclass nor a plain `Error`
  // with the same text passes.
  return expect.objectContaining({ constructor: kind, message: expect.stringContaining(message) });
}

describe('value decoding', () => {
  // The first two inputs are 3.3 and -3.3 stored under the integer type. Rounding down would turn
  // the second into -4, where truncation gives -3. In the date row the zone byte is consumed but
  // has no effect on the plain `Date` returned.
  it.each<[string, unknown, unknown]>([
    ['an integer, truncated', bytes('01 6666666666660a40'), 3],
    ['a negative integer, truncated toward zero', bytes('01 666666666666 0ac0'), -3],
    ['any non-zero byte as true', bytes('03 07'), true],
    ['a local date', bytes('10 0000000000408f40'), new Date(1000)],
    ['a date with its zone flag', bytes('12 0000000000408f40 00'), new Date(1000)],
    ['a list of lists', bytes('0a 01000000 0a 00000000'), [[]]],
  ])('reads %s', (_name, input, expected) => {
    expect(decodeValue(input as Uint8Array)).toEqual(expected);
  });

  it('gives stored types on a typed read', () => {
    // Passing `undefined` keeps the default end, the length of the input. The mixed array is
    // stored as type 10, so each element carries its own type byte and the float 2 stays distinct
    // from an integer.
    const v = decodeValue(encodeValue([1, 'a', new TypedValue(ValueType.float, 2)]), 0, undefined, true);
    expect(v).toEqual(
      new TypedValue(ValueType.list, [
        new TypedValue(ValueType.int, 1),
        new TypedValue(ValueType.text, 'a'),
        new TypedValue(ValueType.float, 2),
      ]),
    );
    // The zone byte 00 comes back as `utc` false, which a plain read would lose.
    expect(decodeValue(bytes('12 0000000000000000 00'), 0, undefined, true)).toEqual(
      new TypedValue(ValueType.date, new Date(0), false),
    );
  });

  const pastEnd = 'A value runs past the end of its frame';
  // Counts are checked against the bytes left before any element is read. 00000080 is 2147483648
  // and must be read as unsigned: as a signed number it would be negative and pass the check. For
  // the text list the product with four bytes per item is 2^33, which would wrap to 0 in 32 bits.
  // The cut map passes its count check, as one entry needs at least two bytes and six are left,
  // and fails only when its missing value is read.
  it.each<[string, string, string]>([
    ['an empty value part', '', pastEnd],
    ['an unknown type', '0d', 'Unknown value type 13'],
    ['type 255', 'ff', 'Unknown value type 255'],
    ['references to other boxes', '0c 00000000', 'refers to entries of other boxes'],
    ['invalid UTF-8', '04 01000000 ff', 'A text is not valid UTF-8'],
    ['a text longer than its frame', '04 05000000 6162', 'A count of 5 does not fit in the 2 bytes left'],
    ['a count of four billion elements', '0a ffffffff 00', 'A count of 4294967295 does not fit'],
    ['a list claiming 2^31 items', '0a 00000080 0301 0300', 'A count of 2147483648 does not fit'],
    ['a boolean list claiming 2^31 items', '08 00000080 01', 'A count of 2147483648 does not fit'],
    ['a map claiming 2^31 entries', '0b 00000080 0301 0300', 'A count of 2147483648 does not fit'],
    ['a text list claiming 2^31 items', '09 00000080 00000000', 'A count of 2147483648 does not fit'],
    [
      'an integer list longer than its frame',
      '06 02000000 000000000000f03f',
      'A count of 2 does not fit in the 8 bytes left',
    ],
    ['a cut float', '02 0000', pastEnd],
    ['a boolean without its byte', '03', pastEnd],
    ['a boolean of two bytes', '03 01 00', 'The value ends 1 bytes before its frame does'],
    ['bytes after the value', '04 00000000 00', 'The value ends 1 bytes before its frame does'],
    ['a non-finite integer', '01 000000000000f07f', 'An integer value is not finite'],
    ['a date out of range', '10 000000000000f07f', 'A date is out of range'],
    ['a big integer that is not decimal', '11 02 3161', 'A big integer is not a decimal number'],
    ['an empty big integer', '11 00', 'A big integer is not a decimal number'],
    ['a map whose entry is cut', '0b 01000000 04 01000000 6b', pastEnd],
    ['a list nested too deeply', '0a01000000'.repeat(MAX_DEPTH + 1) + '0a00000000', tooDeep],
    ['a map nested too deeply', '0b01000000 0400000000'.repeat(MAX_DEPTH + 1) + '0b00000000', tooDeep],
  ])('rejects %s', (_name, input, message) => {
    expect(thrown(() => decodeValue(bytes(input)))).toEqual(errorOf(BoxFormatError, message));
  });

  it('round-trips any value it can write', () => {
    // These leaves are all values the writer accepts. The filter leaves fractions, which are
    // stored as type 2, while `fc.integer` covers type 1. The big integers have at most 201 digits
    // and a sign, well within the 255 characters allowed.
    const leaf = fc.oneof(
      fc.constant(null),
      fc.boolean(),
      fc.integer(),
      fc.double({ noNaN: true, noDefaultInfinity: true }).filter((n) => !Number.isInteger(n)),
      fc.string({ unit: 'grapheme' }),
      fc.bigInt({ min: -(10n ** 200n), max: 10n ** 200n }),
      fc.uint8Array({ maxLength: 20 }),
      fc.date({ noInvalidDate: true }),
    );
    // `leaf` comes first because fast-check falls back on the first choice as nesting grows, which
    // keeps the lists shallow. Depending on what an array happens to hold, the writer picks a
    // packed list type or the general one, so this reaches both.
    const value = fc.letrec((tie) => ({
      v: fc.oneof({ depthSize: 'small' }, leaf, fc.array(tie('v'), { maxLength: 4 })),
    })).v;
    fc.assert(
      fc.property(value, (v) => {
        // Plain objects could not be among the generated values under this equality, since they
        // are stored as maps and come back as `Map`.
        expect(decodeValue(encodeValue(v))).toEqual(v);
      }),
      { numRuns: 300 },
    );
  });
});
