import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { crc32 } from 'node:zlib';

import { MAX_DATA_FILE } from '../src/core/storage/box/data_file';
import { buildFrame } from '../src/core/storage/box/frame';
import { encodeValue } from '../src/core/storage/box/value_codec';
import { runBox } from './box';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'boxtool-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

async function box(...argv: string[]): Promise<{ code: number; json: unknown; err: string }> {
  let out = '';
  let err = '';
  const code = await runBox(argv, { out: (t) => (out += t), err: (t) => (err += t) });
  return { code, json: out === '' ? undefined : JSON.parse(out), err };
}

const file = (name: string): string => path.join(dir, name);

describe('the box tool', () => {
  it('inspects a data file read only: frames, live entries, obsolete count and what an open would do', async () => {
    const frames = [
      buildFrame('access', encodeValue('a')),
      buildFrame('access', encodeValue('b')),
      buildFrame(7, encodeValue(true)),
      buildFrame(7, null),
    ];
    const bytes = Uint8Array.from(frames.flatMap((f) => [...f]));
    fs.writeFileSync(file('tokens.box'), Buffer.concat([bytes, Buffer.from([1, 2, 3])]));
    const { code, json } = await box('inspect', file('tokens.box'));
    expect(code).toBe(0);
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
      openWould: { action: 'truncate', offset: bytes.length, discardedBytes: 3 },
    });
    expect(fs.statSync(file('tokens.box')).size).toBe(bytes.length + 3);
  });

  it('tells that an open would fail on a frame with a right checksum and an unknown type', async () => {
    // Key "a", then the type byte 0x3f, which no value has.
    const body = Uint8Array.from([12, 0, 0, 0, 1, 1, 0x61, 0x3f]);
    const c = crc32(body);
    fs.writeFileSync(
      file('x.box'),
      Uint8Array.from([...body, c & 0xff, (c >>> 8) & 0xff, (c >>> 16) & 0xff, c >>> 24]),
    );
    const { code, json } = await box('inspect', file('x.box'));
    expect(code).toBe(0);
    expect(json).toMatchObject({
      frames: [{ offset: 0, key: 'a', error: expect.stringContaining('Unknown value type 63') }],
      firstInvalidOffset: null,
      openWould: { action: 'fail', offset: 0 },
    });
  });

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
    const put = await box('put', dir, 'share', 'key', json);
    expect(put.code).toBe(0);
    expect(put.json).toEqual({ box: 'share', key: 'key', ...(expected as object) });
    const open = await box('open', dir, 'share');
    expect(open.json).toEqual({
      box: 'share',
      entries: [{ key: 'key', ...(expected as object) }],
      notes: [],
    });
  });

  it('deletes, clears and compacts through the store, with integer keys', async () => {
    for (let i = 0; i < 5; i++) await box('put', dir, 'share', '9', String(i), '--int-key');
    await box('put', dir, 'share', 'join', 'true');
    expect((await box('compact', dir, 'share')).json).toMatchObject({ bytesAfter: expect.any(Number) });
    const compacted = await box('inspect', file('share.box'));
    expect(compacted.json).toMatchObject({ obsoleteFrames: 0, liveKeys: 2 });
    expect((await box('delete', dir, 'share', '9', '--int-key')).json).toEqual({
      box: 'share',
      key: 9,
      deleted: true,
    });
    expect((await box('clear', dir, 'share')).json).toEqual({ box: 'share', removed: 1 });
    expect(fs.statSync(file('share.box')).size).toBe(0);
    expect(fs.existsSync(file('share.lock'))).toBe(false);
  });

  it('applies recovery on open and reports it', async () => {
    await box('put', dir, 'share', 'join', 'true');
    fs.appendFileSync(file('share.box'), Buffer.from([9, 9]));
    const open = await box('open', dir, 'share');
    expect(open.json).toMatchObject({
      entries: [{ key: 'join', value: true }],
      notes: [expect.stringContaining('damaged')],
    });
    expect(fs.statSync(file('share.box')).size).toBe(16);
  });

  it('works on an encrypted box with --key-file, made with mode 0600 for a new box', async () => {
    const keyFile = file('tokens.key');
    expect((await box('put', dir, 'tokens', 'access', '"secret"', '--key-file', keyFile)).code).toBe(0);
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(file('tokens.box')).includes('secret')).toBe(false);
    expect((await box('open', dir, 'tokens', '--key-file', keyFile)).json).toMatchObject({
      entries: [{ key: 'access', type: 'text', value: 'secret' }],
    });
    expect((await box('inspect', file('tokens.box'), '--encrypted')).json).toMatchObject({
      frames: [{ key: 'access', type: 'encrypted', value: 24 + 11 + 16 }],
      openWould: { action: 'open' },
    });
    expect((await box('inspect', file('tokens.box'), '--key-file', keyFile)).json).toMatchObject({
      entries: [{ key: 'access', value: 'secret' }],
    });
    const other = file('other.key');
    fs.writeFileSync(other, 'ab'.repeat(32));
    const wrong = await box('open', dir, 'tokens', '--key-file', other);
    expect(wrong.code).toBe(1);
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
      await box('put', dir, 'tokens', 'access', '"secret"', '--key-file', keyFile);
      await box('put', dir, 'tokens', 'fcmToken', '"token"', '--key-file', keyFile);
      const before = fs.readFileSync(file('tokens.box'));
      const result = await box(...argv.map((a) => (a === '<dir>' ? dir : a)));
      expect(result.code).toBe(2);
      expect(result.json).toBeUndefined();
      expect(result.err).toMatch(/^box: box "tokens" looks encrypted: .* --key-file F\n/);
      expect(result.err).not.toMatch(/Unknown value type|\n\s+at /);
      expect(fs.readFileSync(file('tokens.box'))).toEqual(before);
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
    const good = buildFrame('join', encodeValue(true));
    // A value part as long as a sealed one, of a type no value has.
    const bad = buildFrame('x', Uint8Array.from([0x3f, ...new Uint8Array(60)]));
    fs.writeFileSync(file('share.box'), Buffer.concat([good, bad]));
    const result = await box('open', dir, 'share');
    expect(result.code).toBe(1);
    expect(result.err).toMatch(/^box: Cannot open box "share": Unknown value type 63/);
    expect(result.err).not.toContain('encrypted');
  });

  it.each<[string, number]>([
    ['just over what the store reads', MAX_DATA_FILE + 1],
    ['beyond what one buffer holds', 5 * 2 ** 30],
  ])('says that a data file %s is too large, on open and inspect, touching nothing', async (_name, size) => {
    // Sparse: no room taken on disk; reading it would fill gigabytes of memory.
    fs.writeFileSync(file('big.box'), '');
    fs.truncateSync(file('big.box'), size);
    const open = await box('open', dir, 'big');
    expect(open.code).toBe(1);
    expect(open.err).toBe(
      `box: Cannot open box "big": its data file is too large (${size} bytes, at most ${MAX_DATA_FILE})\n`,
    );
    const inspected = await box('inspect', file('big.box'));
    expect(inspected.code).toBe(2);
    expect(inspected.err).toMatch(/^box: cannot read .*big\.box: the file is too large \(\d+ bytes/);
    expect(fs.statSync(file('big.box')).size).toBe(size);
    expect(fs.readdirSync(dir)).toEqual(['big.box']);
  });

  it.each<[string, string[], number, RegExp]>([
    ['no command', [], 2, /no command/],
    ['an unknown command', ['frobnicate'], 2, /unknown command/],
    ['a missing argument', ['put', 'd', 'n', 'k'], 2, /expected put DIR NAME KEY JSON/],
    ['a value that is not JSON', ['put', '.', 'b', 'k', '{nope'], 2, /not JSON/],
    ['an integer key out of range', ['delete', '.', 'b', '4294967296', '--int-key'], 2, /integer key/],
    ['a missing file', ['inspect', '/nonexistent/x.box'], 2, /cannot read/],
    ['a missing key file', ['open', '.', 'b', '--key-file', '/nonexistent/k'], 1, /does not exist/],
    ['a key over 255 bytes', ['put', '<dir>', 'b', 'я'.repeat(200), '1'], 1, /at most 255/],
    ['an unknown option', ['open', '.', 'b', '--fast'], 2, /unknown option/],
  ])('refuses %s with a clear message and a non-zero exit', async (_name, argv, exitCode, message) => {
    const result = await box(...argv.map((a) => (a === '<dir>' ? dir : a)));
    expect(result.code).toBe(exitCode);
    expect(result.err).toMatch(message);
    expect(result.json).toBeUndefined();
  });

  it('runs as a command with JSON on stdout and an exit status', () => {
    const run = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, 'box.ts'), ...args], {
        cwd: path.resolve(__dirname, '..'),
        encoding: 'utf8',
      });
    const ok = run('put', dir, 'share', 'join', 'true');
    expect(ok.status).toBe(0);
    expect(JSON.parse(ok.stdout)).toEqual({ box: 'share', key: 'join', type: 'bool', value: true });
    const bad = run('inspect');
    expect(bad.status).toBe(2);
    expect(bad.stderr).toContain('usage:');
  }, 30_000);
});
