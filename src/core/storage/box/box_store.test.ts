/*
 * Tests that a box has at most one holder at a time, and that opening a data file gives the right
 * result whatever its bytes are. For the second part, generated files go both to the store and to
 * `reference`, a small separate parser, and the two must agree on the values, the length kept and
 * the error. A broken length or checksum ends the valid prefix, while a frame with a right
 * checksum and unreadable content fails the open.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';

import fc from 'fast-check';

import { BoxFormatError, BoxLockedError } from './errors';
import { buildFrame } from './frame';
import { TempBoxes, type TempStore } from './testing/temp_boxes';
import { decodeValue, encodeValue } from './value_codec';

let boxes: TempBoxes;
beforeEach(() => {
  boxes = new TempBoxes();
});
afterEach(() => boxes.remove());

describe('two processes', () => {
  it('the second open fails while the first process holds the box and succeeds after it exits', async () => {
    // `end` is awaited before the second open, because the lock has to be gone by then.
    const holder = await boxes.holdElsewhere('share');
    await expect(boxes.store().store.openBox('share')).rejects.toThrow(BoxLockedError);
    await holder.end();
    // The lock file is still there, empty and unlocked.
    expect(boxes.exists('share.lock')).toBe(true);
    const box = await boxes.store().store.openBox('share');
    await box.put('join', true);
    expect(box.get('join')).toBe(true);
  }, 30_000);
});

describe('a box let go while another process opens it', () => {
  // The holder stops at the deletion of the lock file; a second process opens the box then, and a
  // third once the holder is done. Whichever of them gets it, never both.
  it.each([
    [
      'a close',
      async (holder: TempStore): Promise<{ done: Promise<void> }> => {
        await holder.store.openBox('share');
        // The promise is wrapped in an object because an async function that returned it bare
        // would wait for it. `await letGo(holder)` would then hang, as the close cannot finish
        // until the test calls `resume`.
        return { done: holder.store.closeAll() };
      },
    ],
    [
      'an open that fails after taking the lock',
      async (holder: TempStore): Promise<{ done: Promise<void> }> => {
        holder.fs.failNext({ op: 'open', path: 'share.box' });
        // The expected rejection becomes a normal end. The error thrown in the first handler is
        // not caught by the second one, so an open that wrongly succeeds still fails the test at
        // `await done`.
        const failed = holder.store.openBox('share').then(
          () => {
            throw new Error('the open did not fail');
          },
          () => undefined,
        );
        return { done: failed };
      },
    ],
  ])(
    'after %s, is held by at most one of them',
    async (_, letGo) => {
      const holder = boxes.store();
      // Set before `letGo` runs, or the deletion could pass before there is a pause to stop it.
      const paused = holder.fs.pauseAt('delete', 'share.lock');
      const { done } = await letGo(holder);
      await paused.reached;
      const opened = async (): Promise<boolean> =>
        boxes
          .store()
          .store.openBox('share')
          .then(
            () => true,
            (e: unknown) => {
              // Only a held lock counts as a refusal; other errors fail the test.
              if (e instanceof BoxLockedError) return false;
              throw e;
            },
          );
      const early = await opened();
      paused.resume();
      await done;
      const late = await opened();
      // Neither store that `opened` makes is closed here, so two successes would mean two holders
      // at once. At least one must succeed, or the lock would have outlived its holder.
      expect([early, late]).toContainEqual(true);
      expect(early && late).toBe(false);
    },
    20_000,
  );
});

/** Reads a data file the plain way, to check the store against. */
function reference(bytes: Uint8Array): { values: Map<unknown, unknown>; validLength: number } | 'error' {
  const values = new Map<unknown, unknown>();
  let pos = 0;
  // `>>> 0` makes the result unsigned: the bytes 00 00 00 80 give 2147483648 instead of a negative
  // number.
  const u32 = (p: number): number =>
    (bytes[p]! | (bytes[p + 1]! << 8) | (bytes[p + 2]! << 16) | (bytes[p + 3]! << 24)) >>> 0;
  while (pos < bytes.length) {
    if (bytes.length - pos < 4) break;
    const length = u32(pos);
    // 8 is the smallest frame, a length field and a checksum of four bytes each. The length counts
    // both, so `body` below is where the checksum starts. For the key 'a' with a null value the
    // length is 12, `valueStart` is `pos + 7` and `body` is `pos + 8`.
    if (length < 8 || length > bytes.length - pos) break;
    const body = pos + length - 4;
    if (zlibCrc32(bytes.subarray(pos, body)) !== u32(body)) break;
    let key: unknown;
    let valueStart: number;
    // From here the checksum has matched, so a bad layout is an error and no longer just the end
    // of the valid prefix.
    if (body < pos + 5) return 'error';
    if (bytes[pos + 4] === 0) {
      if (body < pos + 9) return 'error';
      key = u32(pos + 5);
      valueStart = pos + 9;
    } else if (bytes[pos + 4] === 1) {
      if (body < pos + 6 || body < pos + 6 + bytes[pos + 5]!) return 'error';
      try {
        // `fatal` makes invalid UTF-8 throw, and `ignoreBOM` keeps a leading byte order mark in
        // the key, so that keys with and without it stay different.
        key = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(
          bytes.subarray(pos + 6, pos + 6 + bytes[pos + 5]!),
        );
      } catch {
        return 'error';
      }
      valueStart = pos + 6 + bytes[pos + 5]!;
    } else {
      return 'error';
    }
    // A frame with no value part is a deletion; a stored null still takes a type byte.
    if (valueStart === body) {
      values.delete(key);
    } else {
      try {
        values.set(key, decodeValue(bytes, valueStart, body));
      } catch {
        return 'error';
      }
    }
    pos += length;
  }
  return { values, validLength: pos };
}

/**
 * Numbers run only from 0 to 5 and texts are short, so keys repeat and later frames replace or
 * delete earlier ones.
 */
const keyArb = fc.oneof(fc.string({ maxLength: 6 }), fc.nat(5));
const valueArb = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.string({ maxLength: 20 }),
  fc.integer(),
  fc.array(fc.nat(3), { maxLength: 3 }),
);
/**
 * The absent case is `undefined` because null is itself one of the values; it turns into a frame
 * without a value.
 */
const frameArb = fc
  .tuple(keyArb, fc.option(valueArb, { nil: undefined }))
  .map(([k, v]) => buildFrame(k, v === undefined ? null : encodeValue(v)));
/** A frame with a right checksum around random content: mostly one that must fail the open. */
const rawFrameArb = fc.uint8Array({ maxLength: 12 }).map((body) => {
  // The length is at most 8 + 12 = 20, so it fits the first byte. An empty body gives a frame of 8
  // bytes, which passes the length and checksum tests and then fails for lack of a key.
  const head = Uint8Array.from([8 + body.length, 0, 0, 0, ...body]);
  const crc = zlibCrc32(head);
  return Uint8Array.from([...head, crc & 0xff, (crc >>> 8) & 0xff, (crc >>> 16) & 0xff, crc >>> 24]);
});
const validFile = fc
  .array(frameArb, { maxLength: 12 })
  .map((frames) => Uint8Array.from(frames.flatMap((f) => [...f])));
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ kind: fc.constant('flip' as const), at: fc.nat(), bit: fc.nat(7) }),
  fc.record({ kind: fc.constant('cut' as const), at: fc.nat() }),
  fc.record({
    kind: fc.constant('insert' as const),
    at: fc.nat(),
    bytes: fc.uint8Array({ minLength: 1, maxLength: 8 }),
  }),
  fc.record({ kind: fc.constant('length' as const), at: fc.nat(), value: fc.nat() }),
);

type Mutation = {
  kind: 'flip' | 'cut' | 'insert' | 'length';
  at: number;
  bit?: number;
  bytes?: Uint8Array;
  value?: number;
};

function mutate(file: Uint8Array, changes: Mutation[]): Uint8Array {
  let b = file.slice();
  for (const c of changes) {
    // A cut at 0 empties the file, and the remainder by zero below would give NaN.
    if (b.length === 0) break;
    const at = c.at % b.length;
    // Overwriting a length needs four bytes from `at`, so it is skipped nearer the end. `b` always
    // starts at offset 0 of its own buffer, so `at` also holds for the `DataView`.
    if (c.kind === 'flip') b[at]! ^= 1 << c.bit!;
    else if (c.kind === 'cut') b = b.slice(0, at);
    else if (c.kind === 'insert') b = Uint8Array.from([...b.subarray(0, at), ...c.bytes!, ...b.subarray(at)]);
    else if (at + 4 <= b.length) new DataView(b.buffer).setUint32(at, c.value!, true);
  }
  return b;
}

describe('opening any file', () => {
  it('gives the values of the valid prefix, or the format error, and nothing else', async () => {
    const outcomes = new Set<string>();
    const file = fc.oneof(
      { weight: 1, arbitrary: fc.uint8Array({ maxLength: 200 }) },
      {
        weight: 3,
        arbitrary: fc.tuple(validFile, fc.array(mutation, { maxLength: 3 })).map(([f, m]) => mutate(f, m)),
      },
      {
        weight: 1,
        arbitrary: fc
          .tuple(validFile, rawFrameArb, validFile)
          .map(([a, raw, b]) => Uint8Array.from([...a, ...raw, ...b])),
      },
    );
    await fc.assert(
      fc.asyncProperty(file, async (bytes) => {
        boxes.write('any.box', bytes);
        const expected = reference(bytes);
        // A valid frame of 12 bytes followed by 3 stray ones counts as 'cut', with a valid length
        // of 12 out of 15.
        outcomes.add(expected === 'error' ? 'error' : expected.validLength < bytes.length ? 'cut' : 'whole');
        const { store } = boxes.store();
        if (expected === 'error') {
          await expect(store.openBox('any')).rejects.toThrow(BoxFormatError);
          // A failed open must also give up the lock file.
          expect(boxes.exists('any.lock')).toBe(false);
          return;
        }
        const box = await store.openBox('any');
        expect(box.toMap()).toEqual(expected.values);
        expect(box.fileLength).toBe(expected.validLength);
        // The store has to shorten the file on disk too, not just skip the broken tail in memory.
        expect(boxes.read('any.box')).toHaveLength(expected.validLength);
        // Each run reuses the name 'any', so the box must be let go before the next one opens it.
        await box.close();
      }),
      { numRuns: 400 },
    );
    // Guards the generators: without it the property could pass while never reaching one of the
    // three outcomes.
    expect([...outcomes].sort()).toEqual(['cut', 'error', 'whole']);
  });

  it('answers single gets of a file read at open the same as a full read', async () => {
    await fc.assert(
      fc.asyncProperty(validFile, fc.array(keyArb, { maxLength: 8 }), async (bytes, asked) => {
        boxes.write('lazy.box', bytes);
        const expected = reference(bytes);
        // Narrows the type for the lines below.
        if (expected === 'error') return;
        const box = await boxes.store().store.openBox('lazy');
        // The single gets come first, with no `toMap` before them. `asked` may hold repeated keys
        // and keys the file lacks, for which both sides must give undefined.
        for (const key of asked) {
          expect(box.has(key)).toBe(expected.values.has(key));
          expect(box.get(key)).toEqual(expected.values.get(key));
        }
        expect(box.size).toBe(expected.values.size);
        await box.close();
      }),
      { numRuns: 200 },
    );
  });
});
