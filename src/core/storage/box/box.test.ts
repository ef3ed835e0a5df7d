/*
 * Tests the box, a map held in memory and backed by a file of checksummed frames that grows by
 * appending and is rewritten by compaction. TempBoxes hands out stores on a temporary folder,
 * together with a file system that records its calls and fails on request, and the notes the store
 * reports. Many tests write, close and open again through a new store, so that the second box
 * knows only what the file holds. The boxes variable is renewed before each test, and groups run
 * over ports repeat their tests for both ways of appending.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';

import fc from 'fast-check';

import { type Box, COMPACTION_READ } from './box';
import { BoxClosedError, BoxFormatError, BoxLockedError, BoxValueError } from './errors';
import { buildFrame } from './frame';
import { TempBoxes } from './testing/temp_boxes';
import { type BoxValue, encodeValue, MAX_DEPTH, TypedValue, ValueType } from './value_codec';

const tooDeep = `nested more than ${MAX_DEPTH} levels deep`;

let boxes: TempBoxes;
beforeEach(() => {
  boxes = new TempBoxes();
});
afterEach(() => boxes.remove());

/**
 * Goes through a new store, because the store that opened a box hands back the same object while
 * it is open. The earlier box must be closed first, or this open fails on its lock.
 */
async function reopen(name: string): Promise<Box> {
  return boxes.store().store.openBox(name);
}

function concat(...parts: Uint8Array[]): Uint8Array {
  return Uint8Array.from(parts.flatMap((p) => [...p]));
}

describe('the data file', () => {
  it('holds the 16-byte frame of "join" set to true, byte for byte', async () => {
    const box = await boxes.store().store.openBox('share');
    await box.put('join', true);
    // The first four bytes are the frame's length, low byte first: 4 for the length itself, 2 for
    // the key's kind and size, 4 for the letters of "join", 2 for the value's type and content and
    // 4 for the checksum make 16. The checksum covers the twelve bytes listed here.
    const head = [0x10, 0, 0, 0, 1, 4, 0x6a, 0x6f, 0x69, 0x6e, 3, 1];
    // Taken from Node's zlib rather than from the box's own code, so a mistake there cannot hide
    // in the expected bytes as well.
    const crc = zlibCrc32(Uint8Array.from(head));
    expect([...boxes.read('share.box')]).toEqual([
      ...head,
      crc & 0xff,
      (crc >>> 8) & 0xff,
      (crc >>> 16) & 0xff,
      crc >>> 24,
    ]);
  });

  it('makes an empty data file and a lock file on first open, in lower case', async () => {
    const box = await boxes.store().store.openBox('Tokens');
    expect(box.name).toBe('tokens');
    expect(boxes.read('tokens.box')).toHaveLength(0);
    expect(boxes.exists('tokens.lock')).toBe(true);
    await box.close();
    expect(boxes.exists('tokens.lock')).toBe(false);
  });

  it('returns the open box to every later or concurrent open', async () => {
    const { store } = boxes.store();
    // Both calls are made before either has finished, so the second must join an opening still in
    // progress. The capitals show that the lower-case name is what identifies a box.
    const [a, b] = await Promise.all([store.openBox('share'), store.openBox('SHARE')]);
    expect(a).toBe(b);
    expect(await store.openBox('share')).toBe(a);
  });

  it('keeps every value type and integer keys across a reopen', async () => {
    const values: unknown[] = [
      null,
      42,
      -1.25,
      true,
      'тест',
      Uint8Array.from([0, 255]),
      [1, 2],
      [0.5, 1],
      [true],
      ['a', 'б'],
      [null, 'x', [1.5]],
      new Map<unknown, unknown>([
        ['k', 1],
        [2, [true]],
      ]),
      new Date(1_700_000_000_000),
      123456789012345678901234567890n,
    ];
    const box = await boxes.store().store.openBox('all');
    // Values at even positions get integer keys and those at odd positions text keys, so both
    // kinds of key pass through the file: null goes under 0, 42 under "key1".
    await box.putAll(values.map((v, i) => [i % 2 === 0 ? i : `key${i}`, v as never] as const));
    await box.put(0xffffffff, 'last');
    await box.close();
    const again = await reopen('all');
    values.forEach((v, i) => expect(again.get(i % 2 === 0 ? i : `key${i}`)).toEqual(v));
    expect(again.get(0xffffffff)).toBe('last');
    expect(again.size).toBe(values.length + 1);
  });

  it('tells a stored absent value from a deleted key', async () => {
    const box = await boxes.store().store.openBox('tokens');
    // A stored null is a value: has answers true and get gives null. After a deletion has answers
    // false and get gives undefined, and the file must keep the two apart.
    await box.put('access', null);
    await box.put('fcmToken', 'x');
    await box.delete('fcmToken');
    await box.close();
    const again = await reopen('tokens');
    expect(again.has('access')).toBe(true);
    expect(again.get('access')).toBeNull();
    expect(again.has('fcmToken')).toBe(false);
    expect(again.get('fcmToken')).toBeUndefined();
  });
});

/**
 * The two ways a file system appends: within the call (Node), and on a later turn of the event
 * loop (the phone and the browser), which sends every put through the box's write queue.
 */
const ports = [
  ['appending within the call', false],
  ['appending asynchronously', true],
] as const;

/**
 * Called inside a describe block to choose the way of appending for its tests. Its hook runs after
 * the file-level one, which has just made a new TempBoxes, so the setting lands on the object the
 * test will use.
 */
function onPort(asyncAppends: boolean): void {
  beforeEach(() => {
    boxes.asyncAppends = asyncAppends;
  });
}

describe.each(ports)('writing, %s', (_mode, asyncAppends) => {
  onPort(asyncAppends);

  it('changes memory at the call and appends one frame per operation, in call order', async () => {
    const { store, fs } = boxes.store();
    const box = await store.openBox('deeplink');
    const first = box.put('payment', true);
    // Read before anything is awaited: callers may rely on a put being visible as soon as the call
    // returns, even when the append is still to come.
    expect(box.get('payment')).toBe(true);
    const second = box.putAll([
      ['payment', false],
      ['other', 'x'],
    ]);
    expect(box.get('payment')).toBe(false);
    await Promise.all([first, second]);
    // The putAll of two entries counts as one append, so its entries reach the file together.
    expect(fs.appendsTo('deeplink.box')).toBe(2);
    await box.close();
    expect((await reopen('deeplink')).toMap()).toEqual(
      new Map<unknown, unknown>([
        ['payment', false],
        ['other', 'x'],
      ]),
    );
  });

  it('writes nothing for the deletion of a missing key', async () => {
    const { store, fs } = boxes.store();
    const box = await store.openBox('share');
    await box.delete('join');
    expect(fs.appendsTo('share.box')).toBe(0);
    expect(box.fileLength).toBe(0);
  });

  // Each row holds a name, a call that must be refused and a piece of the message. The limits are
  // passed by as little as possible: 128 two-byte letters make 256 bytes where 255 are allowed, 2
  // ** 32 is one above the largest integer key, and 10n ** 255n has 256 digits. The rows with one
  // bad entry among good ones check that a putAll is refused as a whole.
  it.each<[string, (box: Box) => unknown, string]>([
    ['a text key over 255 bytes', (box) => box.put('я'.repeat(128), 1), 'at most 255 UTF-8 bytes, not 256'],
    ['an integer key outside 32 bits', (box) => box.put(2 ** 32, 1), 'An integer key must be'],
    ['a negative integer key', (box) => box.put(-1, 1), 'An integer key must be'],
    ['a big integer of 256 digits', (box) => box.put('k', 10n ** 255n), 'of 256 characters does not fit'],
    ['an unsupported kind of value', (box) => box.put('k', new Set() as never), 'an object of kind Set'],
    ['undefined', (box) => box.put('k', undefined as never), 'cannot store undefined'],
    [
      'a byte list with 300 in it',
      (box) => box.put('k', new TypedValue(ValueType.bytes, [1, 300])),
      'type 5 must be a list of bytes',
    ],
    [
      'a typed integer of 1.5',
      (box) => box.put('k', new TypedValue(ValueType.int, 1.5)),
      'type 1 must be a whole number',
    ],
    ['a map nested past the limit', (box) => box.put('k', nestedMap(MAX_DEPTH + 1)), tooDeep],
    ['a cyclic object', (box) => box.put('k', cyclicObject()), tooDeep],
    [
      'one bad entry among good ones',
      (box) =>
        box.putAll([
          ['ok', 1],
          ['bad', Symbol('x') as never],
        ]),
      'a value of kind symbol',
    ],
    [
      'a cyclic object among good ones',
      (box) =>
        box.putAll([
          ['ok', 1],
          ['bad', cyclicObject()],
        ]),
      tooDeep,
    ],
  ])('refuses %s at once, changing nothing', async (_name, put, message) => {
    const { store, fs } = boxes.store();
    const box = await store.openBox('share');
    await box.put('k', 'old');
    const before = boxes.read('share.box');
    let error: unknown = null;
    try {
      // The refusal must be thrown by the call itself. If put returned a rejected promise instead,
      // nothing would be caught here, error would stay null and the check below would fail.
      void put(box);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(BoxValueError);
    expect((error as Error).message).toContain(message);
    expect(box.toMap()).toEqual(new Map([['k', 'old']]));
    // The one append is that of the old value.
    expect(fs.appendsTo('share.box')).toBe(1);
    expect(boxes.read('share.box')).toEqual(before);
  });

  it('keeps the key of 255 UTF-8 bytes and the key 2^32 - 1', async () => {
    const box = await boxes.store().store.openBox('share');
    // 127 letters of two bytes and one of a single byte make exactly 255, the longest text key
    // allowed.
    await box.put('я'.repeat(127) + 'a', 1);
    await box.put(2 ** 32 - 1, 2);
    await box.close();
    const again = await reopen('share');
    expect(again.get('я'.repeat(127) + 'a')).toBe(1);
    expect(again.get(2 ** 32 - 1)).toBe(2);
  });

  it.each([
    ['a failed write', undefined],
    ['a write cut after 5 bytes', 5],
  ])('leaves memory and file as they were after %s (ENOSPC)', async (_name, writeBytes) => {
    const { store, fs } = boxes.store();
    const box = await store.openBox('tokens');
    await box.put('access', 'old');
    const before = boxes.read('tokens.box');
    // With writeBytes set to 5, part of a frame reaches the file before the error, so the box has
    // to cut the file back to its earlier length. Without it the append fails with nothing to cut.
    fs.failNext({ op: 'append', code: 'ENOSPC', writeBytes });
    const put = box.putAll([
      ['access', 'new'],
      ['fcmToken', 'token'],
    ]);
    // Memory shows the new value while the write is under way and returns to the old one only once
    // it has failed.
    expect(box.get('access')).toBe('new');
    await expect(put).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(box.get('access')).toBe('old');
    expect(box.has('fcmToken')).toBe(false);
    expect(boxes.read('tokens.box')).toEqual(before);
    // The next write lands right after the last good frame.
    await box.put('fcmToken', 'later');
    await box.close();
    expect((await reopen('tokens')).toMap()).toEqual(
      new Map([
        ['access', 'old'],
        ['fcmToken', 'later'],
      ]),
    );
  });

  it('keeps a later queued change of the same key when an earlier write fails', async () => {
    const { store, fs } = boxes.store();
    const box = await store.openBox('tokens');
    await box.put('access', 'a');
    // One fault is set, so the write of b fails and the write of c goes through. Undoing b must
    // not bring back a, since c is already the newest value in memory.
    fs.failNext({ op: 'append', code: 'ENOSPC' });
    const failing = box.put('access', 'b');
    const later = box.put('access', 'c');
    await expect(failing).rejects.toThrow();
    expect(box.get('access')).toBe('c');
    await later;
    await box.close();
    expect((await reopen('tokens')).get('access')).toBe('c');
  });

  it('falls back to the written value when the later change fails too', async () => {
    const { store, fs } = boxes.store();
    const box = await store.openBox('tokens');
    await box.put('access', 'a');
    // Two faults are queued, one for each write. Memory passes from a to b to deleted, and undoing
    // both has to end at a, the last value the file holds, and not at b, which was never written.
    fs.failNext({ op: 'append' });
    fs.failNext({ op: 'append' });
    const writes = [box.put('access', 'b'), box.delete('access')];
    await Promise.allSettled(writes);
    expect(box.get('access')).toBe('a');
  });

  it('does not report an unawaited failed put as an unhandled rejection', async () => {
    const { store, fs, notes } = boxes.store();
    const box = await store.openBox('tokens');
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      fs.failNext({ op: 'append' });
      void box.put('access', 'secret-token-value');
      await box.put('fcmToken', 'y');
      // Node reports an unhandled rejection only after pending promise callbacks have run, so a
      // turn of the event loop has to pass before the absence of a report means anything.
      await new Promise((r) => setImmediate(r));
      expect(unhandled).not.toHaveBeenCalled();
      expect(notes.some((n) => n.startsWith('Could not write box "tokens"'))).toBe(true);
      // Notes may name the box but must not carry stored values, which can be tokens.
      expect(notes.join()).not.toContain('secret');
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('a put with nothing queued', () => {
  // Shortens the recorded calls to an operation and a file name: entries for closing files are
  // dropped and the folder is cut off, as its path differs from run to run.
  const calls = (fs: { calls: string[] }): string[] =>
    fs.calls.filter((c) => !c.startsWith('close')).map((c) => c.replace(boxes.dir + '/', ''));

  it('is in the file when the call returns, and waits behind a pending clear', async () => {
    const { store, fs } = boxes.store();
    const box = await store.openBox('tokens');
    const first = box.put('access', 'a');
    // Checked before first is awaited: with nothing queued and an append that happens within the
    // call, the frame is already in the file when put returns.
    expect(boxes.read('tokens.box')).toEqual(buildFrame('access', encodeValue('a')));
    expect(box.fileLength).toBe(boxes.read('tokens.box').length);
    await first;
    const cleared = box.clear();
    const second = box.put('access', 'b');
    // The clear is pending, so the second put has to queue. Written at once, its frame would be
    // removed by the truncation that comes after it.
    expect(boxes.read('tokens.box')).toEqual(buildFrame('access', encodeValue('a')));
    // The only key has a newer change waiting by the time the clear empties memory, so that entry
    // stays and none is counted as removed.
    expect(await cleared).toBe(0);
    await second;
    expect(box.get('access')).toBe('b');
    expect(boxes.read('tokens.box')).toEqual(buildFrame('access', encodeValue('b')));
    expect(calls(fs).slice(-3)).toEqual(['append tokens.box', 'truncate tokens.box', 'append tokens.box']);
  });

  it('puts the compaction it starts behind the puts made before the next turn', async () => {
    const { store, fs } = boxes.store();
    const box = await store.openBox('tokens');
    for (let i = 1; i <= 61; i++) await box.put('access', `t${i}`);
    const before = fs.calls.length;
    // The 61 puts before it leave 60 obsolete frames; this one makes 61 and so starts a
    // compaction. The put on the next line is made in the same turn and must be appended to the
    // old file before the compaction file is opened, as the expected order of calls shows.
    const starting = box.put('access', 't62');
    const queued = box.put('fcmToken', 'f');
    expect(box.get('fcmToken')).toBe('f');
    await Promise.all([starting, queued, box.compact()]);
    expect(calls({ calls: fs.calls.slice(before) }).slice(0, 3)).toEqual([
      'append tokens.box',
      'append tokens.box',
      'open tokens.boxc',
    ]);
    expect(boxes.read('tokens.box')).toEqual(
      concat(buildFrame('access', encodeValue('t62')), buildFrame('fcmToken', encodeValue('f'))),
    );
    // Nothing queued again: the next put is final at the call.
    void box.put('access', 'after');
    // Nothing is awaited, so the lengths agree only if the put went straight to the file and not
    // through a queue left over from the compaction.
    expect(box.fileLength).toBe(boxes.read('tokens.box').length);
  });

  it.each([
    ['fails', undefined],
    ['is cut after 3 bytes', 3],
  ])('undoes its change when its write %s, keeping a later queued change', async (_name, writeBytes) => {
    const { store, fs, notes } = boxes.store();
    const box = await store.openBox('tokens');
    await box.put('access', 'a');
    const before = boxes.read('tokens.box');
    fs.failNext({ op: 'append', code: 'ENOSPC', writeBytes });
    const failing = box.put('access', 'b');
    // The append has already failed inside the call, yet the change stays visible until the
    // failure is dealt with. The two puts below are made in that interval and must outlive the
    // undoing of b.
    expect(box.get('access')).toBe('b');
    const later = box.put('fcmToken', 'f');
    const same = box.put('access', 'c');
    await expect(failing).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(notes).toEqual([expect.stringContaining('ENOSPC')]);
    await Promise.all([later, same]);
    expect(box.get('access')).toBe('c');
    // The failed frame leaves no trace, even when three of its bytes were written: the next frames
    // follow directly on the earlier content.
    expect(boxes.read('tokens.box')).toEqual(
      concat(before, buildFrame('fcmToken', encodeValue('f')), buildFrame('access', encodeValue('c'))),
    );
  });
});

describe.each(ports)('clearing, %s', (_mode, asyncAppends) => {
  onPort(asyncAppends);

  it('empties memory only after the file, and reopens empty with a file of length 0', async () => {
    const box = await boxes.store().store.openBox('tokens');
    await box.putAll([
      ['access', 'a'],
      ['fcmToken', 'f'],
    ]);
    const cleared = box.clear();
    // Unlike a put, a clear does not show in memory at the call; the old value can be read until
    // the file has been emptied.
    expect(box.get('access')).toBe('a');
    expect(await cleared).toBe(2);
    expect(box.size).toBe(0);
    await box.close();
    expect(boxes.read('tokens.box')).toHaveLength(0);
    expect((await reopen('tokens')).size).toBe(0);
  });

  it('keeps a change made after the clear was called', async () => {
    const box = await boxes.store().store.openBox('tokens');
    await box.put('access', 'old');
    const cleared = box.clear();
    const put = box.put('access', 'new');
    // The put came after the clear, so its value must survive. The clear leaves that key alone and
    // reports 0 removed entries.
    expect(await cleared).toBe(0);
    await put;
    expect(box.get('access')).toBe('new');
    await box.close();
    expect((await reopen('tokens')).get('access')).toBe('new');
  });
});

describe.each(ports)('compaction, %s', (_mode, asyncAppends) => {
  onPort(asyncAppends);

  it('follows the rule: 61 puts of one key leave 60 obsolete frames, the 62nd compacts to one frame', async () => {
    const { store, fs } = boxes.store();
    const box = await store.openBox('tokens');
    for (let i = 1; i <= 61; i++) await box.put('access', `token-${i}`);
    // Each put of the same key makes the frame before it obsolete, so 61 puts leave 60. That is
    // still within the limit, and no rename may have happened yet.
    expect(box.obsoleteFrames).toBe(60);
    expect(fs.calls.some((c) => c.startsWith('rename'))).toBe(false);
    await box.put('access', 'token-62');
    // Nobody asks for it: the 62nd put started it, and this put waits behind it.
    await box.put('fcmToken', 'f');
    expect(fs.calls.filter((c) => c.startsWith('rename'))).toHaveLength(1);
    expect(box.obsoleteFrames).toBe(0);
    expect(boxes.read('tokens.box')).toEqual(
      concat(buildFrame('access', encodeValue('token-62')), buildFrame('fcmToken', encodeValue('f'))),
    );
    await box.close();
    expect((await reopen('tokens')).toMap()).toEqual(
      new Map([
        ['access', 'token-62'],
        ['fcmToken', 'f'],
      ]),
    );
  });

  it('after a failed compaction, tries again only once 60 more frames have gone obsolete', async () => {
    const { store, fs, notes } = boxes.store();
    const box = await store.openBox('tokens');
    fs.failNext({ op: 'open', path: 'tokens.boxc', code: 'ENOSPC' });
    for (let i = 1; i <= 62; i++) await box.put('access', `t${i}`);
    // The 62nd put starts the compaction without waiting for it, so its failure is noted only a
    // little later.
    await new Promise((r) => setImmediate(r));
    expect(notes).toEqual([expect.stringContaining('ENOSPC')]);
    const attempts = (): number => fs.calls.filter((c) => c === `open ${boxes.file('tokens.boxc')}`).length;
    // The failed attempt left 61 obsolete frames. These 59 puts bring them to 120, one short of
    // the 60 more that allow another attempt.
    for (let i = 63; i <= 121; i++) await box.put('access', `t${i}`);
    expect(attempts()).toBe(1);
    // Now 121 frames are obsolete, 60 more than at the failure, which permits the second attempt.
    // The total stays at 2 although compact is also called by hand.
    await box.put('access', 't122');
    await box.compact();
    expect(attempts()).toBe(2);
    expect(box.obsoleteFrames).toBe(0);
  });

  it('flushes the new file before the rename and copies raw frames in blocks of 64000 bytes', async () => {
    const { store, fs } = boxes.store();
    const box = await store.openBox('big');
    const value = 'v'.repeat(1000);
    await box.putAll(Array.from({ length: 200 }, (_, i) => [`k${i}`, value] as const));
    await box.putAll(Array.from({ length: 100 }, (_, i) => [`k${i}`, value + 'x'] as const));
    // Emptied so that only the calls of the compaction are looked at below.
    fs.calls.length = 0;
    await box.compact();
    // The order matters for a power loss: if the rename came first, the data file's name could
    // point to content that had not reached the disk.
    const flush = fs.calls.indexOf(`flush ${boxes.file('big.boxc')}`);
    const rename = fs.calls.indexOf(`rename ${boxes.file('big.boxc')}`);
    expect(flush).toBeGreaterThan(-1);
    expect(rename).toBeGreaterThan(flush);
    // The rename is made durable before the data file is opened again.
    expect(fs.calls[rename + 1]).toBe(`syncDirectory ${boxes.dir}`);
    const live = boxes.read('big.box').length;
    // A frame here takes 15 bytes besides its key and its text, so the 200 live frames come to
    // 203790 bytes. Copied in blocks of 64000 bytes that takes 4 appends, where writing frame by
    // frame would take 200.
    expect(fs.appendsTo('big.boxc')).toBe(Math.ceil(live / 64000));
    await box.close();
    const again = await reopen('big');
    expect(again.get('k0')).toBe(value + 'x');
    expect(again.get('k199')).toBe(value);
  });

  it('reads a data file larger than one read piece in few reads, keeping only live frames in order', async () => {
    const { store, fs } = boxes.store();
    const box = await store.openBox('big');
    // About 6 MB with every third frame made obsolete, so live ranges have gaps between them.
    const value = (i: number, round: number): string => `${i}:${round}:`.padEnd(2000, 'v');
    await box.putAll(Array.from({ length: 3000 }, (_, i) => [`k${i}`, value(i, 0)] as const));
    // Rewrites k0, k3, k6 and so on up to k2997. The frames left alive in the first part of the
    // file then form pairs with a dead frame before each.
    await box.putAll(Array.from({ length: 1000 }, (_, i) => [`k${i * 3}`, value(i * 3, 1)] as const));
    expect(box.fileLength).toBeGreaterThan(COMPACTION_READ);
    fs.calls.length = 0;
    await box.compact();
    const reads = fs.calls.filter((c) => c === `read ${boxes.file('big.box')}`).length;
    expect(reads).toBeGreaterThan(1);
    // The gaps split the live frames into 1000 ranges, so a read for each range would go far over
    // this bound. Reading large pieces and picking the live frames out of them stays within it.
    expect(reads).toBeLessThanOrEqual(Math.ceil(box.fileLength / COMPACTION_READ) + 1);
    const live = boxes.read('big.box').length;
    expect(live).toBe(box.fileLength);
    expect(fs.appendsTo('big.boxc')).toBe(Math.ceil(live / 64000));
    await box.close();
    const again = await reopen('big');
    expect(again.obsoleteFrames).toBe(0);
    expect(again.size).toBe(3000);
    // Keys divisible by 3 must show the value of the second round and the others that of the
    // first; the sample takes in both ends of the key range.
    for (const i of [0, 1, 2, 3, 1500, 2998, 2999])
      expect(again.get(`k${i}`)).toBe(value(i, i % 3 === 0 ? 1 : 0));
  });

  it.each([
    ['between the compaction write and the rename', { op: 'rename' as const }],
    ['right after the rename', { op: 'syncDirectory' as const }],
  ])('reopens to the full content after a crash %s', async (_name, fault) => {
    const { store, fs } = boxes.store();
    const box = await store.openBox('tokens');
    // The 62nd of these puts compacts the box before the fault is set. The eight that follow leave
    // obsolete frames again, and the fault then meets the compaction asked for by hand.
    for (let i = 0; i < 70; i++) await box.put('access', `t${i}`);
    await box.put('fcmToken', 'f');
    fs.failNext({ ...fault, crash: true });
    await expect(box.compact()).rejects.toThrow();
    expect(fs.hasCrashed).toBe(true);
    // The first box is not closed, as after a real crash. A new store has to manage with what is
    // on disk, whether the rename had happened or not.
    const next = boxes.store();
    const again = await next.store.openBox('tokens');
    expect(again.toMap()).toEqual(
      new Map([
        ['access', 't69'],
        ['fcmToken', 'f'],
      ]),
    );
    expect(boxes.exists('tokens.boxc')).toBe(false);
  });

  it('finishes a compaction whose rename did not happen: only the compaction file is left', async () => {
    const box = await boxes.store().store.openBox('share');
    await box.put('join', true);
    await box.close();
    // Builds by hand the state in which the data survives only under the compaction file's name.
    // Opening must take that file over as the data file, and it leaves one note about having done
    // so.
    boxes.write('share.boxc', boxes.read('share.box'));
    boxes.write('share.box', new Uint8Array(0));
    boxes.delete('share.box');
    const { store, notes } = boxes.store();
    expect((await store.openBox('share')).get('join')).toBe(true);
    expect(boxes.exists('share.boxc')).toBe(false);
    expect(notes).toHaveLength(1);
  });

  it('fails with "Unexpected EOF" when the data file is shorter than its frames, leaving it in force', async () => {
    const { store } = boxes.store();
    const box = await store.openBox('share');
    await box.putAll([
      ['a', 'x'.repeat(100)],
      ['b', 'y'],
    ]);
    // The frame of a is 116 bytes long, so a cut at 50 falls inside it while the open box still
    // counts on the full length. The compaction must stop there and not put an incomplete copy in
    // place of the data file.
    boxes.truncate('share.box', 50);
    await expect(box.compact()).rejects.toThrow('Could not compact box: Unexpected EOF.');
    expect(boxes.read('share.box')).toHaveLength(50);
    expect(boxes.exists('share.boxc')).toBe(true);
    await box.close();
    await reopen('share');
    // The unfinished file of the failed compaction stays on disk until the next open, which
    // removes it.
    expect(boxes.exists('share.boxc')).toBe(false);
  });

  it('keeps the written frame of a key whose queued change then fails', async () => {
    const { store, fs } = boxes.store();
    const box = await store.openBox('tokens');
    await box.putAll([
      ['access', 'kept'],
      ['other', 1],
    ]);
    const compaction = box.compact();
    // The path limits the fault to the data file, so the compaction's own appends go through and
    // the put queued behind it is the one to fail.
    fs.failNext({ op: 'append', path: 'tokens.box' });
    const failing = box.put('access', 'lost');
    await compaction;
    await expect(failing).rejects.toThrow();
    // While the compaction runs, memory already shows the value that will be lost. The compaction
    // must still copy the frame of the earlier value, or undoing the put would bring back a value
    // the file no longer has.
    expect(box.get('access')).toBe('kept');
    await box.close();
    expect((await reopen('tokens')).get('access')).toBe('kept');
  });

  it('moves keys read at open to their new offsets, also when they are first used during it', async () => {
    const box = await boxes.store().store.openBox('big');
    await box.putAll(Array.from({ length: 50 }, (_, i) => [`k${i}`, `v${i}`] as const));
    await box.putAll(Array.from({ length: 25 }, (_, i) => [`k${i}`, `w${i}`] as const));
    await box.close();
    const { store } = boxes.store();
    const again = await store.openBox('big');
    // Keys found at open can be used for the first time at different moments: k30 here before the
    // compaction, k40 during it and others not at all. Each of them must end up with the place of
    // its frame in the new file.
    expect(again.get('k30')).toBe('v30');
    await again.putAll([
      ['k31', 'x31'],
      ['new', 'n'],
    ]);
    await again.delete('k32');
    const compaction = again.compact();
    expect(again.get('k40')).toBe('v40');
    await compaction;
    // The second compaction copies frames from the places recorded by the first, so an offset that
    // was not moved shows up as a wrong or missing value after the reopen.
    await again.compact();
    await again.close();
    const third = await reopen('big');
    // 50 keys, one added and one deleted.
    expect(third.size).toBe(50);
    expect(third.obsoleteFrames).toBe(0);
    expect(third.get('new')).toBe('n');
    for (let i = 0; i < 50; i++) {
      const expected = i === 31 ? 'x31' : i === 32 ? undefined : i < 25 ? `w${i}` : `v${i}`;
      expect(third.get(`k${i}`)).toBe(expected);
    }
  });

  it('gives keys first used while the new file is being made their new offsets', async () => {
    const box = await boxes.store().store.openBox('big');
    // The value of a key after both rounds of writing: the first 50 keys were written again with
    // w, the rest still hold v.
    const was = (i: number): string => (i < 50 ? `w${i}` : `v${i}`);
    await box.putAll(Array.from({ length: 80 }, (_, i) => [`k${i}`, `v${i}`] as const));
    await box.putAll(Array.from({ length: 50 }, (_, i) => [`k${i}`, `w${i}`] as const));
    await box.close();
    const { store, fs } = boxes.store();
    const again = await store.openBox('big');
    expect(again.obsoleteFrames).toBe(50);
    // The frames to keep are chosen and copied; the rename waits.
    const rename = fs.pauseAt('rename', 'big.boxc');
    const compaction = again.compact();
    await rename.reached;
    // These keys are first used after the new file was filled but before it took the data file's
    // place. The sample covers rewritten keys (0, 17 and 49) and keys written once (50 and 79), as
    // their frames lie in different parts of the old file.
    for (const i of [0, 17, 49, 50, 79]) expect(again.get(`k${i}`)).toBe(was(i));
    rename.resume();
    await compaction;
    expect(again.fileLength).toBe(boxes.read('big.box').length);
    // Keys still unused are read from the buffer of the open, which the compaction left as it was.
    for (const i of [1, 48, 61, 78]) expect(again.get(`k${i}`)).toBe(was(i));
    // A second compaction copies every frame from where the first one put it.
    await again.putAll(Array.from({ length: 40 }, (_, i) => [`k${i * 2}`, `x${i}`] as const));
    await again.compact();
    await again.close();
    const third = await reopen('big');
    expect(third.obsoleteFrames).toBe(0);
    // The last round rewrote the even keys, k0 with x0, k2 with x1 and so on to k78 with x39; odd
    // keys keep the value they had before.
    for (let i = 0; i < 80; i++) expect(third.get(`k${i}`)).toBe(i % 2 === 0 ? `x${i / 2}` : was(i));
  });
});

type Operation =
  | { op: 'put'; key: string; value: string }
  | { op: 'putAll'; pairs: [string, string][] }
  | { op: 'delete'; key: string }
  | { op: 'clear' }
  | { op: 'compact' }
  | { op: 'settle' };

/**
 * Four keys are few enough for operations to meet on the same key often, which is what
 * overwriting, undoing and compacting depend on. They also keep the live frames to at most four.
 */
const fewKeys = fc.constantFrom('a', 'b', 'c', 'd');
/**
 * The weights add up to 19, so about half of the operations are single puts and only one in 19 is
 * a clear. Frequent clears would empty the file before enough obsolete frames gathered to start a
 * compaction.
 */
const operation: fc.Arbitrary<Operation> = fc.oneof(
  {
    weight: 10,
    arbitrary: fc.record({ op: fc.constant('put'), key: fewKeys, value: fc.string({ maxLength: 3 }) }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      op: fc.constant('putAll'),
      pairs: fc.array(fc.tuple(fewKeys, fc.string({ maxLength: 3 })), { maxLength: 3 }),
    }),
  },
  { weight: 3, arbitrary: fc.record({ op: fc.constant('delete'), key: fewKeys }) },
  { weight: 1, arbitrary: fc.constant({ op: 'clear' as const }) },
  { weight: 1, arbitrary: fc.constant({ op: 'compact' as const }) },
  { weight: 2, arbitrary: fc.constant({ op: 'settle' as const }) },
);

describe.each(ports)('any sequence of operations, %s', (_mode, asyncAppends) => {
  it('leaves memory and, after a reopen, the file as a plain map would be, kept compact', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(operation, { maxLength: 300 }), async (operations) => {
        // The hooks run once for the whole test while the property runs up to 150 times and more
        // when a failure is narrowed down, so each run needs a folder of its own. For the same
        // reason the way of appending is passed to the store here and not set through onPort.
        const folder = new TempBoxes();
        try {
          const box = await folder.store({ asyncAppends }).store.openBox('any');
          const model = new Map<string, string>();
          // Unawaited, as the client issues them; "settle" waits for everything issued so far.
          let issued: Promise<unknown>[] = [];
          for (const o of operations) {
            if (o.op === 'put') {
              issued.push(box.put(o.key, o.value));
              model.set(o.key, o.value);
            } else if (o.op === 'putAll') {
              issued.push(box.putAll(o.pairs));
              // A key may occur twice in the pairs; the later pair wins in the model, and the box
              // must agree.
              for (const [k, v] of o.pairs) model.set(k, v);
            } else if (o.op === 'delete') {
              issued.push(box.delete(o.key));
              model.delete(o.key);
            } else if (o.op === 'clear') {
              issued.push(box.clear());
              // The model is emptied at the call, the box only once its file is. The two may
              // differ until then, which is why they are compared only after everything issued has
              // been awaited.
              model.clear();
            } else if (o.op === 'compact') {
              issued.push(box.compact());
            } else {
              await Promise.all(issued);
              issued = [];
              expect(box.toMap()).toEqual(model);
            }
          }
          await Promise.all(issued);
          expect(box.toMap()).toEqual(model);
          await box.close();
          const again = await folder.store().store.openBox('any');
          expect(again.toMap()).toEqual(model);
          // The count kept while writing is the one the file shows; with at most four keys the
          // rule compacts whenever it passes 60.
          expect(again.obsoleteFrames).toBe(box.obsoleteFrames);
          expect(again.obsoleteFrames).toBeLessThanOrEqual(60);
          await again.close();
        } finally {
          folder.remove();
        }
      }),
      { numRuns: 150 },
    );
  });
});

describe('opening a damaged file', () => {
  // Writes three frames and returns the file's bytes with the offset at which each frame starts.
  // The offsets are worked out from the lengths of separately built frames, so the tests can aim
  // at one frame exactly.
  async function threeFrames(): Promise<{ bytes: Uint8Array; starts: number[] }> {
    const box = await boxes.store().store.openBox('share');
    await box.put('first', 'one');
    await box.put('second', true);
    await box.put('third', 'three');
    await box.close();
    const bytes = boxes.read('share.box');
    const second = buildFrame('first', encodeValue('one')).length;
    const third = second + buildFrame('second', encodeValue(true)).length;
    return { bytes, starts: [0, second, third] };
  }

  it('keeps every earlier value when the file is cut at any byte of its last frame', async () => {
    const { bytes, starts } = await threeFrames();
    const last = starts[2]!;
    // The first cut falls on the boundary between two frames and leaves an intact file, so no note
    // is expected. Each further cut leaves part of the last frame, which opening removes and
    // mentions in one note.
    for (let cut = last; cut < bytes.length; cut++) {
      boxes.write('share.box', bytes.subarray(0, cut));
      const { store, notes } = boxes.store();
      const box = await store.openBox('share');
      expect(box.toMap()).toEqual(
        new Map<string, unknown>([
          ['first', 'one'],
          ['second', true],
        ]),
      );
      expect(boxes.read('share.box')).toHaveLength(last);
      expect(notes).toHaveLength(cut === last ? 0 : 1);
      await box.close();
    }
  });

  it('discards everything from a frame with any flipped bit, even valid frames after it', async () => {
    const { bytes, starts } = await threeFrames();
    const [, from, to] = starts as [number, number, number];
    // Walks through every bit of the second frame, its length and checksum included. bit >> 3 is
    // the byte and bit & 7 the place within it, so bit 13 is bit 5 of byte 1.
    for (let bit = from * 8; bit < to * 8; bit++) {
      const damaged = bytes.slice();
      damaged[bit >> 3]! ^= 1 << (bit & 7);
      boxes.write('share.box', damaged);
      const box = await boxes.store().store.openBox('share');
      // The third frame is dropped even when the flipped bit leaves the length of the second
      // intact: reading ends at the first frame that does not check out.
      expect(box.toMap()).toEqual(new Map([['first', 'one']]));
      expect(boxes.read('share.box')).toHaveLength(from);
      await box.close();
    }
  });

  const pastEnd = 'A value runs past the end of its frame';
  // The checksums are right here, so these frames were not torn in writing, and opening must fail
  // instead of cutting them off. Each row gives a name, the frame and a piece of the message. The
  // counts of 0, 0, 0, 0x80 check that a count is read without a sign: it must come out as
  // 2147483648, not as a negative number that would slip under the limit.
  it.each<[string, Uint8Array, string]>([
    ['an unknown key kind', frameWithBody([2, 1, 0, 0, 0, 3, 1]), 'has an unknown key kind 2'],
    ['a key that runs past its frame', frameWithBody([1, 9, 0x61, 3, 1]), 'The text key of the frame'],
    ['an integer key cut short', frameWithBody([0, 1, 0]), 'The integer key of the frame'],
    ['no key at all', frameWithBody([]), 'has no key'],
    ['a key that is not UTF-8', buildFrameRaw([1, 1, 0xff], [3, 1]), 'The key of the frame'],
    ['an unknown value type', buildFrameRaw([1, 1, 0x61], [13]), 'Unknown value type 13'],
    ['references to other boxes', buildFrameRaw([1, 1, 0x61], [12, 0, 0, 0, 0]), 'other boxes'],
    ['a text that is not UTF-8', buildFrameRaw([1, 1, 0x61], [4, 1, 0, 0, 0, 0xc0]), 'not valid UTF-8'],
    [
      'a value that runs past its frame',
      buildFrameRaw([1, 1, 0x61], [4, 200, 0, 0, 0, 0x61]),
      'A count of 200 does not fit in the 1 bytes left',
    ],
    [
      'a list count far beyond the file',
      buildFrameRaw([1, 1, 0x61], [10, 0xff, 0xff, 0xff, 0x7f]),
      'A count of 2147483647 does not fit',
    ],
    [
      'a list claiming 2^31 items',
      buildFrameRaw([1, 1, 0x61], [10, 0, 0, 0, 0x80, 3, 1]),
      'A count of 2147483648 does not fit',
    ],
    [
      'a boolean list claiming 2^31 items',
      buildFrameRaw([1, 1, 0x61], [8, 0, 0, 0, 0x80, 1]),
      'A count of 2147483648 does not fit',
    ],
    ['a boolean without its byte', buildFrameRaw([1, 1, 0x61], [3]), pastEnd],
    ['a boolean of two bytes', buildFrameRaw([1, 1, 0x61], [3, 1, 0]), 'The value ends 1 bytes before'],
    // Frames as long as the client's own, with everything but the fault ASCII.
    [
      'a long boolean of two bytes',
      buildFrameRaw([1, 16, ...ascii(16)], [3, 1, 0]),
      'The value ends 1 bytes before',
    ],
    [
      'a long key that is not UTF-8',
      buildFrameRaw([1, 20, ...ascii(19), 0xff], [4, 20, 0, 0, 0, ...ascii(20)]),
      'The key of the frame',
    ],
    [
      'a long text that is not UTF-8',
      buildFrameRaw([1, 16, ...ascii(16)], [4, 40, 0, 0, 0, ...ascii(39), 0xc0]),
      'A text is not valid UTF-8',
    ],
    [
      'a long text with a stray byte',
      buildFrameRaw([1, 16, ...ascii(16)], [4, 40, 0, 0, 0, 0x80, ...ascii(39)]),
      'A text is not valid UTF-8',
    ],
    [
      'a long unknown key kind',
      buildFrameRaw([2, 16, ...ascii(16)], [4, 20, 0, 0, 0, ...ascii(20)]),
      'has an unknown key kind 2',
    ],
    [
      'a long key that runs past its frame',
      buildFrameRaw([1, 100, ...ascii(16)], [4, 20, 0, 0, 0, ...ascii(20)]),
      'The text key of the frame',
    ],
    [
      'an ASCII text longer than its frame',
      buildFrameRaw([1, 16, ...ascii(16)], [4, 60, 0, 0, 0, ...ascii(40)]),
      'A count of 60 does not fit in the 40 bytes left',
    ],
    [
      'an ASCII text shorter than its frame',
      buildFrameRaw([1, 16, ...ascii(16)], [4, 30, 0, 0, 0, ...ascii(40)]),
      'The value ends 10 bytes before',
    ],
    [
      'a long value of an unknown type',
      buildFrameRaw([1, 16, ...ascii(16)], [13, ...ascii(40)]),
      'Unknown value type 13',
    ],
  ])('fails on a frame with a right checksum and %s, closing its files', async (_name, bad, message) => {
    const good = buildFrame('ok', encodeValue(true));
    // The good frame takes 14 bytes, hence the offset 14 in the message. A second good frame
    // follows, so the failure cannot be put down to the end of the file.
    boxes.write('share.box', concat(good, bad, good));
    const { store } = boxes.store();
    const opening = store.openBox('share');
    await expect(opening).rejects.toThrow(BoxFormatError);
    await expect(opening).rejects.toThrow(message);
    // Every such error names the box and where the frame starts.
    await expect(opening).rejects.toThrow(/^Cannot open box "share": .*offset 14\b/);
    expect(boxes.exists('share.lock')).toBe(false);
    // The failed open must leave the file at its full length, unlike the damaged files above,
    // which are cut back to their last good frame.
    expect(boxes.read('share.box')).toHaveLength(2 * good.length + bad.length);
    // The failed open let go of everything: the next attempt fails the same way, not at the lock.
    await expect(boxes.store().store.openBox('share')).rejects.toThrow(message);
  });
});

/**
 * Wraps an empty map depth times, so the result is depth + 1 maps, one inside the other.
 */
function nestedMap(depth: number): Map<string, BoxValue> {
  let v = new Map<string, BoxValue>();
  for (let i = 0; i < depth; i++) v = new Map([['k', v]]);
  return v;
}

/**
 * An object that contains itself has no end to its nesting, so encoding it can stop only at the
 * depth limit.
 */
function cyclicObject(): BoxValue {
  const o: Record<string, unknown> = { name: 'o' };
  o.self = o;
  return o as BoxValue;
}

/** `n` ASCII letters. */
function ascii(n: number): number[] {
  return Array.from({ length: n }, (_, i) => 0x61 + (i % 26));
}

/** A frame around raw key and value bytes, with a right checksum. */
function buildFrameRaw(key: number[], value: number[]): Uint8Array {
  return frameWithBody([...key, ...value]);
}

/**
 * The 8 added to the body are the 4 bytes of the length and the 4 of the checksum; an empty body
 * gives a frame of length 8. Only the two low bytes of the length are filled in, so the body must
 * stay under 65528 bytes.
 */
function frameWithBody(body: number[]): Uint8Array {
  const length = 8 + body.length;
  const head = [length & 0xff, (length >>> 8) & 0xff, 0, 0, ...body];
  const crc = zlibCrc32(Uint8Array.from(head));
  return Uint8Array.from([...head, crc & 0xff, (crc >>> 8) & 0xff, (crc >>> 16) & 0xff, crc >>> 24]);
}

describe.each(ports)('locking and closing, %s', (_mode, asyncAppends) => {
  onPort(asyncAppends);

  it('refuses a second holder of the same box, and lets it in after close', async () => {
    const first = await boxes.store().store.openBox('share');
    // The second open goes through another store. The same store would simply return the box it
    // already has open.
    await expect(boxes.store().store.openBox('share')).rejects.toThrow(BoxLockedError);
    expect(boxes.exists('share.lock')).toBe(true);
    await first.close();
    await expect(boxes.store().store.openBox('share')).resolves.toBeDefined();
  });

  it('touches no file of a box that another holder has open', async () => {
    const first = await boxes.store().store.openBox('share');
    await first.put('join', true);
    boxes.write('share.boxc', Uint8Array.from([1, 2, 3])); // the holder's compaction in progress
    await expect(boxes.store().store.openBox('share')).rejects.toThrow(BoxLockedError);
    // Opening a box normally deals with a leftover compaction file, so the lock has to be taken
    // before any file is touched. The refused attempt must not remove the lock file either, as it
    // belongs to the first holder.
    expect(boxes.read('share.boxc')).toEqual(Uint8Array.from([1, 2, 3]));
    expect(boxes.exists('share.lock')).toBe(true);
    await first.put('join', false);
    expect(first.get('join')).toBe(false);
  });

  it('waits for queued writes, then refuses further use', async () => {
    const { store } = boxes.store();
    const box = await store.openBox('share');
    const put = box.put('join', true);
    // The put has not been awaited, and close has to let it finish before it releases the files.
    await box.close();
    await put;
    expect(() => box.put('join', false)).toThrow(BoxClosedError);
    expect(store.isOpen('share')).toBe(false);
    expect((await reopen('share')).get('join')).toBe(true);
  });

  it.each<[string, (box: Box) => unknown]>([
    ['put', (box) => box.put('join', false)],
    ['putAll', (box) => box.putAll([['join', false]])],
    ['delete', (box) => box.delete('join')],
    ['deleteAll', (box) => box.deleteAll(['join'])],
    ['clear', (box) => box.clear()],
    ['compact', (box) => box.compact()],
  ])(
    "refuses %s while closing and once closed, leaving the next holder's files alone",
    async (_name, use) => {
      const box = await boxes.store().store.openBox('share');
      await box.put('join', true);
      const closing = box.close();
      // The refusal is checked at three moments: while closing, once closed, and when another
      // holder has the files. It must be thrown by the call, since work merely queued could still
      // reach files that now belong to the next holder.
      expect(() => use(box)).toThrow(BoxClosedError);
      await closing;
      expect(() => use(box)).toThrow(BoxClosedError);
      const next = await reopen('share');
      await next.put('other', 1);
      const files = boxes.read('share.box');
      expect(() => use(box)).toThrow(BoxClosedError);
      // Gives work that a refused call might still have started a turn of the event loop to show
      // itself in the files.
      await new Promise((r) => setImmediate(r));
      // Reading goes on working after the close, from the values in memory.
      expect(box.get('join')).toBe(true);
      expect(boxes.read('share.box')).toEqual(files);
      expect(boxes.exists('share.boxc')).toBe(false);
      expect(next.toMap()).toEqual(
        new Map<string, unknown>([
          ['join', true],
          ['other', 1],
        ]),
      );
    },
  );

  it('refuses a box name that is not a plain file name', async () => {
    const { store } = boxes.store();
    for (const name of ['', '..', 'a/b', 'a\\b']) await expect(store.openBox(name)).rejects.toThrow();
  });
});

describe('typed boxes', () => {
  it('give values with their stored type', async () => {
    const box = await boxes.store().store.openBox('t');
    // As a plain number 2 could not be told from an integer. The explicit type makes it a float in
    // the file: a typed box gives the type back with the value, a plain one only the number.
    await box.put('f', new TypedValue(ValueType.float, 2));
    await box.close();
    const typed = await boxes.store().store.openBox('t', { typed: true });
    expect(typed.get('f')).toEqual(new TypedValue(ValueType.float, 2));
    const plain = await reopenAfter(typed);
    expect(plain.get('f')).toBe(2);
  });
});

/**
 * Closes the box before opening it again, as its lock would otherwise refuse the new store.
 */
async function reopenAfter(box: Box): Promise<Box> {
  await box.close();
  return reopen(box.name);
}
