/*
 * Drives the command-line tool for box files through runBox, in the test process, and checks its
 * JSON, its error text, its exit code and what it leaves on disk. Each test has a temporary folder
 * of its own; box files are made there either by the tool or byte by byte from the store's frame
 * builder. Damaged, encrypted, missing, oversized and locked boxes are then given to the commands,
 * and the folder is compared with its earlier state to show that a refusal wrote nothing. The
 * tables of damaged files and commands are shared by several groups. One test starts the tool as a
 * real process, to cover the exit status and the output streams.
 */
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { crc32 } from 'node:zlib';

import { BoxStore } from '../src/core/storage/box/box_store';
import { MAX_DATA_FILE } from '../src/core/storage/box/data_file';
import { buildFrame } from '../src/core/storage/box/frame';
import { encodeValue } from '../src/core/storage/box/value_codec';
import { createNodeFileSystem } from '../src/platform/node/file_system';
import { runBox } from './box';

/**
 * Set anew before each test, so it is still undefined while the tables of it.each are evaluated.
 * That is why the tables write <dir> and the tests put the real folder in.
 */
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'boxtool-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Runs one command and collects what it writes. Nothing on stdout gives json undefined, which the
 * refusal tests rely on; anything there must be a single JSON document, because JSON.parse throws
 * on a stray line of text. The code is what runBox returns, and no process ends.
 */
async function box(...argv: string[]): Promise<{ code: number; json: unknown; err: string }> {
  let out = '';
  let err = '';
  const code = await runBox(argv, { out: (t) => (out += t), err: (t) => (err += t) });
  return { code, json: out === '' ? undefined : JSON.parse(out), err };
}

/**
 * Like dir itself, the path must be worked out inside a test, after beforeEach has made the
 * folder.
 */
const file = (name: string): string => path.join(dir, name);

describe('the box tool', () => {
  it('inspects a data file read only: frames, live entries, obsolete count and what an open would do', async () => {
    const frames = [
      buildFrame('access', encodeValue('a')),
      buildFrame('access', encodeValue('b')),
      buildFrame(7, encodeValue(true)),
      buildFrame(7, null),
    ];
    // The frames are joined into the bytes of a sound file, whose length is then the offset at
    // which the damage begins.
    const bytes = Uint8Array.from(frames.flatMap((f) => [...f]));
    // Three stray bytes are too few even for the four-byte length that starts a frame. They stand
    // for a write that was cut short, and are reported as one discarded frame.
    fs.writeFileSync(file('tokens.box'), Buffer.concat([bytes, Buffer.from([1, 2, 3])]));
    const { code, json } = await box('inspect', file('tokens.box'));
    // The report is complete, yet the code is 3: the exit status tells about the state of the
    // file, not about whether inspect could do its work.
    expect(code).toBe(3);
    // A later frame replaces an earlier one with the same key, so access reads b, and the deletion
    // leaves 7 out of the entries. The obsolete count is not simply frames less live keys: that
    // would be 4 - 1 = 3, while 2 is expected. toMatchObject ignores extra properties but still
    // requires the arrays to have these lengths.
    expect(json).toMatchObject({
      length: bytes.length + 3,
      frames: [
        { offset: 0, length: frames[0]!.length, key: 'access', type: 'text', value: 'a' },
        { offset: frames[0]!.length, key: 'access', type: 'text', value: 'b' },
        { key: 7, type: 'bool', value: true },
        { key: 7, deletion: true },
      ],
      entries: [{ key: 'access', type: 'text', value: 'b' }],
      liveKeys: 1,
      obsoleteFrames: 2,
      firstInvalidOffset: bytes.length,
      openWould: { action: 'truncate', offset: bytes.length, discardedBytes: 3, discardedFrames: 1 },
    });
    // The stray bytes are still there: inspect only says that an open would cut them.
    expect(fs.statSync(file('tokens.box')).size).toBe(bytes.length + 3);
  });

  it('tells that an open would fail on a frame with a right checksum and an unknown type', async () => {
    // Key "a", then the type byte 0x3f, which no value has.
    const body = Uint8Array.from([12, 0, 0, 0, 1, 1, 0x61, 0x3f]);
    // The checksum covers everything before it, the length field included.
    const c = crc32(body);
    // It is stored lowest byte first, like the length. The unsigned shift keeps the top byte
    // between 0 and 255 even when the highest bit is set.
    fs.writeFileSync(
      file('x.box'),
      Uint8Array.from([...body, c & 0xff, (c >>> 8) & 0xff, (c >>> 16) & 0xff, c >>> 24]),
    );
    const { code, json, err } = await box('inspect', file('x.box'));
    expect(code).toBe(3);
    expect(err).toMatch(/x\.box does not open: .*Unknown value type 63/);
    // The checksum is right, so the bytes are as they were written and no invalid offset is given.
    // An open would fail rather than truncate: cutting is for torn or altered frames, not for a
    // value that the reader does not know.
    expect(json).toMatchObject({
      frames: [{ offset: 0, key: 'a', error: expect.stringContaining('Unknown value type 63') }],
      firstInvalidOffset: null,
      openWould: { action: 'fail', offset: 0 },
    });
  });

  // Plain JSON is enough where the type is plain: 5 is an int, and an array of texts becomes a
  // text-list while a mixed one becomes a list with a type on each item. The tagged form is for
  // what JSON cannot tell or hold: 2 as a float, -Infinity, bytes, dates and integers beyond a
  // double's precision.
  it.each<[string, string, unknown]>([
    ['an integer', '5', { type: 'int', value: 5 }],
    ['a float', '{"type":"float","value":2}', { type: 'float', value: 2 }],
    [
      'a float that is not finite',
      '{"type":"float","value":"-Infinity"}',
      { type: 'float', value: '-Infinity' },
    ],
    ['a boolean', 'true', { type: 'bool', value: true }],
    ['a text', '"привет"', { type: 'text', value: 'привет' }],
    ['absent', 'null', { type: 'null', value: null }],
    ['bytes', '{"type":"bytes","value":[0,255]}', { type: 'bytes', value: [0, 255] }],
    [
      'a date',
      '{"type":"date","value":"2024-05-01T10:00:00.000Z"}',
      { type: 'date', value: '2024-05-01T10:00:00.000Z', utc: true },
    ],
    [
      'a big integer',
      '{"type":"bigint","value":"-123456789012345678901234567890"}',
      { type: 'bigint', value: '-123456789012345678901234567890' },
    ],
    [
      'a list of any values',
      '[1,"a",null]',
      {
        type: 'list',
        value: [
          { type: 'int', value: 1 },
          { type: 'text', value: 'a' },
          { type: 'null', value: null },
        ],
      },
    ],
    ['a text list', '["a","b"]', { type: 'text-list', value: ['a', 'b'] }],
    [
      'a map',
      '{"k":false}',
      { type: 'map', value: [{ key: { type: 'text', value: 'k' }, value: { type: 'bool', value: false } }] },
    ],
  ])('puts and reads back %s with its type', async (_name, json, expected) => {
    const put = await box('put', dir, 'share', 'key', json, '--create');
    expect(put.code).toBe(0);
    expect(put.json).toEqual({ box: 'share', key: 'key', ...(expected as object) });
    // A second run opens the file afresh, so the value comes from the bytes on disk and not from
    // memory. Empty notes show that nothing had to be recovered.
    const open = await box('open', dir, 'share');
    expect(open.json).toEqual({
      box: 'share',
      entries: [{ key: 'key', ...(expected as object) }],
      notes: [],
    });
  });

  it('deletes, clears and compacts through the store, with integer keys', async () => {
    // Five writes to one key leave superseded frames for the compaction to drop. With --int-key
    // the argument 9 is stored as a number, which is why the key comes back as 9 and not as a
    // text.
    for (let i = 0; i < 5; i++) await box('put', dir, 'share', '9', String(i), '--int-key', '--create');
    await box('put', dir, 'share', 'join', 'true');
    expect((await box('compact', dir, 'share')).json).toMatchObject({ bytesAfter: expect.any(Number) });
    const compacted = await box('inspect', file('share.box'));
    // Two live keys remain, 9 and join, with no obsolete frame.
    expect(compacted.json).toMatchObject({ obsoleteFrames: 0, liveKeys: 2 });
    expect((await box('delete', dir, 'share', '9', '--int-key')).json).toEqual({
      box: 'share',
      key: 9,
      deleted: true,
    });
    // Only join is left to remove, since 9 was deleted just before.
    expect((await box('clear', dir, 'share')).json).toEqual({ box: 'share', removed: 1 });
    expect(fs.statSync(file('share.box')).size).toBe(0);
    // Each command must release its lock when it ends, or the next one would be refused.
    expect(fs.existsSync(file('share.lock'))).toBe(false);
  });

  it('applies recovery on open with --repair and reports it', async () => {
    await box('put', dir, 'share', 'join', 'true', '--create');
    fs.appendFileSync(file('share.box'), Buffer.from([9, 9]));
    const open = await box('open', dir, 'share', '--repair');
    // The entry before the damage survives. Two notes are expected, in this order: first the copy
    // that was kept, then the damage that was cut.
    expect(open.json).toMatchObject({
      entries: [{ key: 'join', value: true }],
      notes: [expect.stringContaining('Kept a copy'), expect.stringContaining('damaged')],
    });
    // The frame of join alone: 4 bytes of length, 2 for the key's type and length, 4 of key, 2 of
    // value and 4 of checksum make 16, so the two stray bytes are gone.
    expect(fs.statSync(file('share.box')).size).toBe(16);
  });

  it('works on an encrypted box with --key-file, made with mode 0600 for a new box', async () => {
    const keyFile = file('tokens.key');
    expect(
      (await box('put', dir, 'tokens', 'access', '"secret"', '--key-file', keyFile, '--create')).code,
    ).toBe(0);
    // The mode from stat also carries the file type; the mask leaves the permission bits, here
    // read and write for the owner only.
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(file('tokens.box')).includes('secret')).toBe(false);
    expect((await box('open', dir, 'tokens', '--key-file', keyFile)).json).toMatchObject({
      entries: [{ key: 'access', type: 'text', value: 'secret' }],
    });
    // Without the key, inspect still reads the frames and shows the key access in plain text,
    // because only values are sealed. For the value it gives a size, 51 bytes: the 11 of the
    // encoded text (5 of type and length, 6 letters) and 40 that sealing adds.
    expect((await box('inspect', file('tokens.box'), '--encrypted')).json).toMatchObject({
      frames: [{ key: 'access', type: 'encrypted', value: 24 + 11 + 16 }],
      openWould: { action: 'open' },
    });
    expect((await box('inspect', file('tokens.box'), '--key-file', keyFile)).json).toMatchObject({
      entries: [{ key: 'access', value: 'secret' }],
    });
    const other = file('other.key');
    // 64 hexadecimal digits, so a key of the right form that is simply not this box's key. The
    // refusal has to come from the attempt to read, not from a check of the key file.
    fs.writeFileSync(other, 'ab'.repeat(32));
    const wrong = await box('open', dir, 'tokens', '--key-file', other);
    expect(wrong.code).toBe(2);
    expect(wrong.err).toMatch(/key is wrong or missing/);
  });

  it.each<[string, string[]]>([
    ['open', ['open', '<dir>', 'tokens']],
    ['put', ['put', '<dir>', 'tokens', 'access', '"other"']],
    ['delete', ['delete', '<dir>', 'tokens', 'access']],
    ['clear', ['clear', '<dir>', 'tokens']],
    ['compact', ['compact', '<dir>', 'tokens']],
  ])(
    'says that an encrypted box needs its key file, on %s without one, touching nothing',
    async (_name, argv) => {
      const keyFile = file('tokens.key');
      await box('put', dir, 'tokens', 'access', '"secret"', '--key-file', keyFile, '--create');
      // No --create this time: the box and its key file exist by now, and the same key must serve
      // for the second entry.
      await box('put', dir, 'tokens', 'fcmToken', '"token"', '--key-file', keyFile);
      const before = fs.readFileSync(file('tokens.box'));
      // An entry of argv is replaced only when it is exactly <dir>; the other arguments pass as
      // they are.
      const result = await box(...argv.map((a) => (a === '<dir>' ? dir : a)));
      expect(result.code).toBe(2);
      expect(result.json).toBeUndefined();
      expect(result.err).toMatch(/^box: box "tokens" looks encrypted: .* --key-file F\n/);
      // Without the key, a sealed value looks like a value of an unknown type. Neither that inner
      // error nor a stack trace may reach the user, who would take the box for damaged.
      expect(result.err).not.toMatch(/Unknown value type|\n\s+at /);
      expect(fs.readFileSync(file('tokens.box'))).toEqual(before);
      // The listing also rules out a lock file left behind and a .bak copy, which the comparison
      // of the box's bytes would not show.
      expect(fs.readdirSync(dir).sort()).toEqual(['tokens.box', 'tokens.key']);
      // With its key the box is as it was.
      expect((await box('open', dir, 'tokens', '--key-file', keyFile)).json).toMatchObject({
        entries: [
          { key: 'access', value: 'secret' },
          { key: 'fcmToken', value: 'token' },
        ],
      });
    },
  );

  it('still names the fault of a plain box whose long value does not read', async () => {
    // The counterpart of the encrypted case: the first frame reads well and the second has a right
    // checksum but an unreadable value. A guess from the value's length alone would call this box
    // encrypted and hide the real fault.
    const good = buildFrame('join', encodeValue(true));
    // A value part as long as a sealed one, of a type no value has.
    const bad = buildFrame('x', Uint8Array.from([0x3f, ...new Uint8Array(60)]));
    fs.writeFileSync(file('share.box'), Buffer.concat([good, bad]));
    const result = await box('open', dir, 'share');
    // Exit 3 for damage, where an encrypted box without its key gives 2. A script can tell the two
    // cases apart by the code.
    expect(result.code).toBe(3);
    expect(result.err).toMatch(/^box: Cannot open box "share": Unknown value type 63/);
    expect(result.err).not.toContain('encrypted');
  });

  it.each<[string, number]>([
    ['just over what the store reads', MAX_DATA_FILE + 1],
    ['beyond what one buffer holds', 5 * 2 ** 30],
  ])('says that a data file %s is too large, on open and inspect, touching nothing', async (_name, size) => {
    // Sparse: no room taken on disk; reading it would fill gigabytes of memory.
    fs.writeFileSync(file('big.box'), '');
    // Extending an empty file with truncate sets its size without writing data. The size must
    // therefore be checked before the file is read, or the test would try to load 5 GiB in its
    // second case.
    fs.truncateSync(file('big.box'), size);
    const open = await box('open', dir, 'big');
    expect(open.code).toBe(2);
    expect(open.err).toMatch(/^box: cannot read .*big\.box: the file is too large \(\d+ bytes/);
    const inspected = await box('inspect', file('big.box'));
    expect(inspected.code).toBe(2);
    expect(inspected.err).toMatch(/^box: cannot read .*big\.box: the file is too large \(\d+ bytes/);
    // A repair would have changed the size or left another file in the folder; the next line
    // excludes the second.
    expect(fs.statSync(file('big.box')).size).toBe(size);
    expect(fs.readdirSync(dir)).toEqual(['big.box']);
  });

  // Code 1 is for a command that is wrong in itself, 2 for files that are missing. Some rows sit
  // on a limit: 4294967296 is 2^32, one more than 32 bits hold, and 200 letters я are 400 bytes in
  // UTF-8, so the limit of 255 counts bytes and not characters. The row with --repair on inspect
  // names a file that does not exist and still expects 1, so the options are checked before the
  // file is read.
  it.each<[string, string[], number, RegExp]>([
    ['no command', [], 1, /no command/],
    ['an unknown command', ['frobnicate'], 1, /unknown command/],
    ['a missing argument', ['put', 'd', 'n', 'k'], 1, /expected put DIR NAME KEY JSON/],
    ['a value that is not JSON', ['put', '.', 'b', 'k', '{nope'], 1, /not JSON/],
    ['an integer key out of range', ['delete', '.', 'b', '4294967296', '--int-key'], 1, /integer key/],
    ['a box name with a slash', ['open', '<dir>', 'a/b', '--create'], 1, /not a box name/],
    ['--repair on inspect', ['inspect', '<dir>/b.box', '--repair'], 1, /inspect changes nothing/],
    ['a missing file', ['inspect', '/nonexistent/x.box'], 2, /cannot read/],
    [
      'a missing key file',
      ['open', '<dir>', 'b', '--create', '--key-file', '/nonexistent/k'],
      2,
      /does not exist/,
    ],
    ['a key over 255 bytes', ['put', '<dir>', 'b', 'я'.repeat(200), '1', '--create'], 1, /at most 255/],
    ['an unknown option', ['open', '.', 'b', '--fast'], 1, /unknown option/],
  ])('refuses %s with a clear message and a non-zero exit', async (_name, argv, exitCode, message) => {
    // Here replace is used instead of a comparison, because one row has <dir> inside a longer
    // path, <dir>/b.box.
    const result = await box(...argv.map((a) => a.replace('<dir>', dir)));
    expect(result.code).toBe(exitCode);
    expect(result.err).toMatch(message);
    expect(result.json).toBeUndefined();
  });

  it('runs as a command with JSON on stdout and an exit status', () => {
    // Starts the same Node that runs the tests and loads tsx, so box.ts runs without a build step.
    // The working folder is the repository root, from where the tsx package is resolved.
    const run = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, 'box.ts'), ...args], {
        cwd: path.resolve(__dirname, '..'),
        encoding: 'utf8',
      });
    const ok = run('put', dir, 'share', 'join', 'true', '--create');
    expect(ok.status).toBe(0);
    expect(JSON.parse(ok.stdout)).toEqual({ box: 'share', key: 'join', type: 'bool', value: true });
    const bad = run('inspect');
    expect(bad.status).toBe(1);
    expect(bad.stderr).toContain('usage:');
    expect(bad.stderr).toContain('exit codes: 0 done, 1 usage, 2 missing, unreadable or refused, 3 damaged');
    // Despite its name, this run sees the box while it is still sound, and status 0 is expected of
    // it below. The byte is added only afterwards, and the following run gives 3.
    const damaged = run('open', dir, 'share');
    fs.appendFileSync(file('share.box'), Buffer.from([1]));
    expect(run('open', dir, 'share').status).toBe(3);
    expect(damaged.status).toBe(0);
  }, 30_000);
});

/** A box of three entries, as the app writes them. */
function threeEntries(): Buffer {
  // The frames are 28, 28 and 16 bytes long, so they start at offsets 0, 28 and 56 and the file
  // has 72 bytes. The messages expected below quote these numbers; a change to a key or value here
  // shifts them.
  return Buffer.concat([
    buildFrame('access', encodeValue('token-1')),
    buildFrame('fcmToken', encodeValue('fcm-1')),
    buildFrame('join', encodeValue(true)),
  ]);
}

/**
 * Each row makes its file with a function, so no test gets a buffer that another has changed. In
 * the last row the first four letters, name, are read as a frame length of 1701667182, far more
 * than the 37 bytes of the file. When a length cannot be believed, the frames after it cannot be
 * counted, hence "at least 1 frame".
 */
const damagedFiles: [string, () => Buffer, RegExp][] = [
  [
    'a byte flipped at offset 10',
    () => {
      const b = threeEntries();
      // Offset 10 lies in the key: 4 bytes of length and 2 of key header come first, so access
      // fills offsets 6 to 11 and its first s turns into r. The length field is untouched, so the
      // reader can step over the bad frame and find the other 2 intact. An open would drop those
      // too, because it cuts at the first bad frame.
      b[10]! ^= 0x01;
      return b;
    },
    /stops reading at offset 0 \(a checksum that does not match\): 72 bytes and 3 frames \(2 of them intact\)/,
  ],
  [
    'a last frame without its final byte',
    () => threeEntries().subarray(0, 71),
    /stops reading at offset 56 \(a frame of 16 bytes with only 15 left in the file\): 15 bytes and at least 1 frame \(0 of them intact\)/,
  ],
  [
    'a file that is not a box at all',
    () => Buffer.from('name,phone\nИван,+7 900 000-00-00\n'),
    /stops reading at offset 0 \(a frame of \d+ bytes with only 37 left in the file\): 37 bytes and at least 1 frame \(0 of them intact\)/,
  ],
];

/**
 * One call for each command that opens a box. None has --create, --repair or a key file, so in the
 * groups below each must refuse by itself. That includes open, which could otherwise repair a file
 * while seeming only to read it.
 */
const boxCommands: [string, string[]][] = [
  ['open', ['open', '<dir>', 'share']],
  ['put', ['put', '<dir>', 'share', 'join', 'false']],
  ['delete', ['delete', '<dir>', 'share', 'access']],
  ['clear', ['clear', '<dir>', 'share']],
  ['compact', ['compact', '<dir>', 'share']],
];

describe('the box tool on a file that an open would cut', () => {
  describe.each(damagedFiles)('%s', (_name, make, message) => {
    it.each(boxCommands)(
      '%s refuses with exit 3, says where and how much, and changes nothing',
      async (_c, argv) => {
        // Kept in memory to compare with the file afterwards, since the file is the only other
        // copy.
        const before = make();
        fs.writeFileSync(file('share.box'), before);
        const result = await box(...argv.map((a) => (a === '<dir>' ? dir : a)));
        expect(result.code).toBe(3);
        expect(result.json).toBeUndefined();
        expect(result.err).toMatch(message);
        expect(result.err).toContain('nothing was changed. Give --repair to cut them');
        expect(fs.readFileSync(file('share.box'))).toEqual(before);
        // No backup either: a copy is made only when a repair is asked for.
        expect(fs.readdirSync(dir)).toEqual(['share.box']);
      },
    );

    it('inspect says the same with exit 3 and still prints its report', async () => {
      const before = make();
      fs.writeFileSync(file('share.box'), before);
      const result = await box('inspect', file('share.box'));
      expect(result.code).toBe(3);
      expect(result.err).toMatch(message);
      // Unlike the other commands, inspect gives both the message and the report, so the damage
      // can be studied before anything is cut.
      expect(result.json).toMatchObject({ openWould: { action: 'truncate' } });
      expect(fs.readFileSync(file('share.box'))).toEqual(before);
      expect(fs.readdirSync(dir)).toEqual(['share.box']);
    });
  });

  it('repairs with --repair, keeping each original beside the file under a name of its own', async () => {
    // 71 of 72 bytes: the last frame, at offset 56, lacks its final byte, so join is lost while
    // the first two entries stay.
    const torn = threeEntries().subarray(0, 71);
    fs.writeFileSync(file('share.box'), torn);
    const first = await box('open', dir, 'share', '--repair');
    expect(first.code).toBe(0);
    expect(first.json).toMatchObject({
      entries: [
        { key: 'access', value: 'token-1' },
        { key: 'fcmToken', value: 'fcm-1' },
      ],
      notes: [expect.stringContaining('share.box.bak'), expect.stringContaining('offset 56')],
    });
    expect(fs.readFileSync(file('share.box.bak'))).toEqual(torn);
    // The two whole frames, 28 + 28 bytes. What was cut off is now only in the .bak file.
    expect(fs.statSync(file('share.box')).size).toBe(56);

    // A second repair never overwrites the first copy.
    fs.appendFileSync(file('share.box'), Buffer.from([7]));
    // Repair happens while the box is being opened, so put can do it too and then adds its own
    // entry after the cut.
    const second = await box('put', dir, 'share', 'join', 'true', '--repair');
    expect(second.code).toBe(0);
    expect(fs.readFileSync(file('share.box.bak'))).toEqual(torn);
    // The second copy holds the file as it was before this repair, the 56 good bytes and the stray
    // 7, and not the first original.
    expect(fs.readFileSync(file('share.box.bak2'))).toEqual(
      Buffer.concat([torn.subarray(0, 56), Buffer.from([7])]),
    );
    expect((await box('open', dir, 'share')).json).toMatchObject({
      entries: [{ key: 'access' }, { key: 'fcmToken' }, { key: 'join', value: true }],
      notes: [],
    });
  });

  it('reads a sound box and a box left by a cut-short compaction without --repair', async () => {
    // Only the compaction file exists, with no share.box beside it. It holds complete data, so
    // taking it up loses nothing and needs no permission through --repair.
    fs.writeFileSync(file('share.boxc'), threeEntries());
    const result = await box('open', dir, 'share');
    expect(result.code).toBe(0);
    expect(result.json).toMatchObject({ entries: [{ key: 'access' }, { key: 'fcmToken' }, { key: 'join' }] });
    expect(fs.readdirSync(dir).filter((f) => f.includes('.bak'))).toEqual([]);
  });
});

describe('the box tool on a box that does not exist', () => {
  it.each(boxCommands)(
    '%s in a mistyped folder refuses with exit 2 and creates nothing',
    async (_c, argv) => {
      // The folder is named but not made, and the key file given with it does not exist either.
      // Both must stay that way: a key file written before the folder is checked would show up in
      // the listing of dir.
      const typo = path.join(dir, 'dcouments');
      const result = await box(
        ...argv.map((a) => (a === '<dir>' ? typo : a)),
        '--key-file',
        file('share.key'),
      );
      expect(result.code).toBe(2);
      expect(result.err).toMatch(/there is no folder .*dcouments; give --create/);
      expect(fs.readdirSync(dir)).toEqual([]);
    },
  );

  it.each(boxCommands)('%s of a box missing from its folder refuses with exit 2', async (_c, argv) => {
    // Another box lies in the folder, so the refusal is about the one name and not about an empty
    // or missing folder. That box must remain the only file.
    fs.writeFileSync(file('tokens.box'), threeEntries());
    const result = await box(...argv.map((a) => (a === '<dir>' ? dir : a)));
    expect(result.code).toBe(2);
    expect(result.err).toMatch(/there is no box "share" in .* \(no share\.box\); give --create/);
    expect(fs.readdirSync(dir)).toEqual(['tokens.box']);
  });

  it('makes the folder and an empty box with --create', async () => {
    // Two levels are missing, new and home, so the tool has to make the parent folder as well.
    const made = path.join(dir, 'new', 'home');
    const result = await box('open', made, 'share', '--create');
    expect(result.code).toBe(0);
    expect(result.json).toEqual({ box: 'share', entries: [], notes: [] });
    // A new box is an empty file: there is no header, and the first frame will start at offset 0.
    expect(fs.statSync(path.join(made, 'share.box')).size).toBe(0);
  });
});

describe('the box tool on a box another process holds open', () => {
  it.each(boxCommands)('%s refuses with exit 2 and leaves the box as it was', async (_c, argv) => {
    fs.writeFileSync(file('share.box'), threeEntries());
    // The holder is a second store in this same process, while the message speaks of another one.
    // Its lock on the box is what the tool runs into, so no child process is needed.
    const holder = new BoxStore({ fileSystem: createNodeFileSystem(dir), note: () => {} });
    holder.init(dir);
    const held = await holder.openBox('share');
    try {
      const result = await box(...argv.map((a) => (a === '<dir>' ? dir : a)));
      expect(result.code).toBe(2);
      expect(result.err).toMatch(/already open in another process/);
      expect(fs.readFileSync(file('share.box'))).toEqual(threeEntries());
    } finally {
      // Closed in finally, so that a failed expectation does not leave the lock held when
      // afterEach removes the folder.
      await held.close();
    }
  });
});

describe('the box tool on an encrypted box without its key', () => {
  it('inspect gives the hint that open gives, with the same exit code', async () => {
    const keyFile = file('tokens.key');
    await box('put', dir, 'tokens', 'access', '"secret"', '--key-file', keyFile, '--create');
    const inspected = await box('inspect', file('tokens.box'));
    const opened = await box('open', dir, 'tokens');
    expect(opened.code).toBe(2);
    // The two runs are compared with each other and not only with a pattern, so the wording and
    // the code cannot drift apart between the commands.
    expect(inspected.code).toBe(opened.code);
    expect(inspected.err).toBe(opened.err);
    // The pattern is closed at both ends: the hint is the only line, with no report of damage
    // after it.
    expect(inspected.err).toMatch(/^box: box "tokens" looks encrypted: .* --key-file F\n$/);
  });
});
