/**
 * The box store against baselines measured in the same run, with 16-byte keys and 100-byte text
 * values. Prints one row per measure with its ratio and target:
 *
 *   open      opening a box of 10,000 live keys / reading the same file + one CRC-32 pass   ≤ 2
 *   put       awaited puts per second / raw appends of the same frames, one write each       ≥ 0.5
 *   put/sql   awaited puts per second / better-sqlite3 (WAL) insert or replace per put       > 1
 *   compact   compacting 10,000 keys + 5,000 obsolete frames / copying the live bytes + fsync ≤ 2
 *   get       box.get / Map.get over the same keys                                            ≤ 2
 *   crc32     our CRC-32 throughput / zlib.crc32                                              ≥ 0.25
 *
 *   npm run bench:box [-- --rounds 7]
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { parseArgs } from 'node:util';
import { crc32 as zlibCrc32 } from 'node:zlib';

import Database from 'better-sqlite3';

import { BoxStore } from '../src/core/storage/box/box_store';
import { crc32 } from '../src/core/storage/box/crc32';
import { buildFrame } from '../src/core/storage/box/frame';
import { encodeValue } from '../src/core/storage/box/value_codec';
import { createNodeFileSystem } from '../src/platform/node/file_system';
import { median } from './median';

// Not strict: `npm run bench` hands every benchmark the same options.
const { values } = parseArgs({ options: { rounds: { type: 'string', default: '7' } }, strict: false });
/**
 * Needs to be a positive number: with 0 only the warm-up rounds run, nothing is kept, and the
 * medians come out as NaN.
 */
const rounds = Number(values.rounds);
/** Rounds run first and not counted, so that every path is compiled when it is measured. */
const WARMUP = 5;

const LIVE = 10_000;
const OBSOLETE = 5_000;
const PUTS = 5_000;
/**
 * "key-" plus 12 digits. Keys sort and compare at equal length, so frames of different keys differ
 * only in content, not in size.
 */
const key = (i: number): string => `key-${String(i).padStart(12, '0')}`; // 16 bytes
/**
 * The round is part of the text, so an overwritten value can be told from the one that replaced
 * it: value(7, 1) starts "7:1:" and is filled up with "v". Both have the same length, and plain
 * ASCII makes characters equal bytes.
 */
const value = (i: number, round = 0): string => `${i}:${round}:`.padEnd(100, 'v'); // 100 bytes

/**
 * A fresh directory for each run; everything the benchmarks write goes here, and main removes it
 * at the end.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'box-bench-'));
const nodeFs = createNodeFileSystem(dir);

function now(): number {
  // Nanoseconds to milliseconds. The bigint becomes a number before the division, since bigint
  // division would cut off the fraction.
  return Number(process.hrtime.bigint()) / 1e6;
}

function newStore(): BoxStore {
  // The extension has to match the names passed to writeFrames: openBox('get') finds the prepared
  // "get.box".
  const store = new BoxStore({ fileSystem: nodeFs, extension: 'box', note: () => {} });
  store.init(dir);
  return store;
}

function writeFrames(name: string, frames: Uint8Array[]): number {
  // The frames are joined back to back with nothing before or between them, which is the form in
  // which the store opens the file as a box.
  const bytes = Buffer.concat(frames);
  fs.writeFileSync(path.join(dir, name), bytes);
  return bytes.length;
}

function liveFile(): Uint8Array[] {
  return Array.from({ length: LIVE }, (_, i) => buildFrame(key(i), encodeValue(value(i))));
}

/** Reads a whole file the way the Node port does, with one CRC-32 pass over it. */
function rawReadAndCheck(file: string): number {
  const fd = fs.openSync(file, 'r');
  const size = fs.fstatSync(fd).size;
  const buf = Buffer.allocUnsafe(size);
  fs.readSync(fd, buf, 0, size, 0);
  fs.closeSync(fd);
  // A Buffer may be a slice of a larger shared pool, so the view must carry the offset and size;
  // buf.buffer alone could cover foreign bytes.
  return crc32(new Uint8Array(buf.buffer, buf.byteOffset, size));
}

/**
 * One line of the printed table. The ratio is the store against its baseline: of times, where
 * lower is better, or of rates, where higher is.
 */
interface Row {
  name: string;
  baseline: string;
  ours: string;
  ratio: number;
  target: string;
  ok: boolean;
}

async function benchOpen(): Promise<Row> {
  writeFrames('open.box', liveFile());
  const store = newStore();
  const base: number[] = [];
  const ours: number[] = [];
  for (let r = 0; r < WARMUP + rounds; r++) {
    let t = now();
    rawReadAndCheck(path.join(dir, 'open.box'));
    const b = now() - t;
    t = now();
    const box = await store.openBox('open');
    const o = now() - t;
    // Checked after the clock has stopped, so the check costs the store nothing.
    if (box.size !== LIVE) throw new Error('open lost keys');
    await box.close();
    if (r >= WARMUP) {
      base.push(b);
      ours.push(o);
    }
  }
  // The median of each round's own ratio, so load that slows both sides of a round largely cancels
  // out. It need not equal the quotient of the two medians shown: baselines 1, 2, 4 and times 4,
  // 2, 3 give ratios 4, 1, 0.75 and so 1, while the medians give 3 / 2 = 1.5.
  const ratio = median(ours.map((o, i) => o / base[i]!));
  return row(
    'open 10,000 keys',
    `read + CRC ${ms(median(base))}`,
    ms(median(ours)),
    ratio,
    '≤ 2',
    ratio <= 2,
  );
}

async function benchPuts(): Promise<Row[]> {
  const keys = Array.from({ length: PUTS }, (_, i) => key(i));
  const texts = Array.from({ length: PUTS }, (_, i) => value(i));
  // Frames are built ahead, so the raw baseline times the writes alone, while a put is timed with
  // whatever the store does for it.
  const frames = keys.map((k, i) => buildFrame(k, encodeValue(texts[i]!)));
  const rawRates: number[] = [];
  const putRates: number[] = [];
  const sqlRates: number[] = [];
  for (let r = 0; r < WARMUP + rounds; r++) {
    const raw = path.join(dir, `raw${r}.bin`);
    const fd = fs.openSync(raw, 'a+');
    let t = now();
    for (const f of frames) fs.writeSync(fd, f);
    const rawRate = PUTS / (now() - t);
    fs.closeSync(fd);
    fs.rmSync(raw);

    const store = newStore();
    // The round is in the name, so each round starts with an empty box; the database below does
    // the same.
    const box = await store.openBox(`puts${r}`);
    t = now();
    // Each put is awaited before the next starts, so the store never has two waiting that it could
    // join into one write.
    for (let i = 0; i < PUTS; i++) await box.put(keys[i]!, texts[i]!);
    const putRate = PUTS / (now() - t);
    await box.close();

    const dbFile = path.join(dir, `kv${r}.db`);
    const db = new Database(dbFile);
    db.pragma('journal_mode = WAL');
    db.exec('create table kv (k text primary key, v text)');
    const insert = db.prepare('insert or replace into kv (k, v) values (?, ?)');
    t = now();
    // No transaction is opened around the loop, so SQLite commits every insert by itself, the
    // counterpart of one awaited put.
    for (let i = 0; i < PUTS; i++) insert.run(keys[i]!, texts[i]!);
    const sqlRate = PUTS / (now() - t);
    db.close();
    if (r >= WARMUP) {
      rawRates.push(rawRate);
      putRates.push(putRate);
      sqlRates.push(sqlRate);
    }
  }
  // Rates are kept in puts per millisecond: 5,000 puts in 50 ms are 100, shown as 100,000/s.
  const perSecond = (rate: number): string => `${Math.round(rate * 1000).toLocaleString('en')}/s`;
  const vsRaw = median(putRates.map((p, i) => p / rawRates[i]!));
  const vsSql = median(putRates.map((p, i) => p / sqlRates[i]!));
  return [
    row(
      'awaited put',
      `raw append ${perSecond(median(rawRates))}`,
      perSecond(median(putRates)),
      vsRaw,
      '≥ 0.5',
      vsRaw >= 0.5,
    ),
    row(
      'awaited put vs SQLite',
      `sqlite WAL ${perSecond(median(sqlRates))}`,
      perSecond(median(putRates)),
      vsSql,
      '> 1',
      vsSql > 1,
    ),
  ];
}

async function benchCompaction(): Promise<Row> {
  // 10,000 live keys, the first 5,000 written once before: 5,000 obsolete frames among them.
  const frames: Uint8Array[] = [];
  for (let i = 0; i < OBSOLETE; i++) frames.push(buildFrame(key(i), encodeValue(value(i, 0))));
  const live: Uint8Array[] = [];
  for (let i = 0; i < LIVE; i++) live.push(buildFrame(key(i), encodeValue(value(i, 1))));
  const file = Buffer.concat([...frames, ...live]);
  // Byte offset of the first live frame. Since all obsolete frames come first, the live bytes are
  // one unbroken tail that the baseline can copy with a single write.
  const liveStart = Buffer.concat(frames).length;
  const base: number[] = [];
  const ours: number[] = [];
  for (let r = 0; r < WARMUP + rounds; r++) {
    const copyTarget = path.join(dir, 'copy.bin');
    // Written anew each round, before the clock starts, because compaction shrinks the file and
    // the next round needs the obsolete frames back.
    fs.writeFileSync(path.join(dir, 'compact.box'), file);
    let t = now();
    const fd = fs.openSync(path.join(dir, 'compact.box'), 'r');
    const buf = Buffer.allocUnsafe(file.length);
    fs.readSync(fd, buf, 0, file.length, 0);
    fs.closeSync(fd);
    const out = fs.openSync(copyTarget, 'w');
    fs.writeSync(out, buf.subarray(liveStart));
    fs.fsyncSync(out);
    fs.closeSync(out);
    const b = now() - t;
    fs.rmSync(copyTarget);

    const box = await newStore().openBox('compact');
    // Makes sure that opening has left the obsolete frames in place; otherwise the timed call
    // would have less to do.
    if (box.obsoleteFrames !== OBSOLETE) throw new Error('unexpected obsolete count');
    t = now();
    await box.compact();
    const o = now() - t;
    if (r >= WARMUP) {
      base.push(b);
      ours.push(o);
    }
    // What is left must be exactly the live bytes, and key 0, one of the overwritten keys, must
    // hold its second value.
    if (box.fileLength !== file.length - liveStart || box.get(key(0)) !== value(0, 1))
      throw new Error('compaction lost data');
    await box.close();
  }
  const ratio = median(ours.map((o, i) => o / base[i]!));
  return row(
    'compact 10,000 + 5,000 obsolete',
    `copy + fsync ${ms(median(base))}`,
    ms(median(ours)),
    ratio,
    '≤ 2',
    ratio <= 2,
  );
}

async function benchGet(): Promise<Row> {
  writeFrames('get.box', liveFile());
  const box = await newStore().openBox('get');
  const keys = Array.from({ length: LIVE }, (_, i) => key(i));
  const map = new Map<string, string>(keys.map((k, i) => [k, value(i)]));
  for (const k of keys) box.get(k); // first use decodes each key once
  const passes = 50;
  // Counts the hits, so the reads have a visible effect and the engine cannot drop them as unused.
  let sink = 0;
  const time = (get: (k: string) => unknown): number => {
    const t = now();
    for (let p = 0; p < passes; p++) for (const k of keys) if (get(k) !== undefined) sink++;
    return now() - t;
  };
  const base: number[] = [];
  const ours: number[] = [];
  for (let r = 0; r < WARMUP + rounds; r++) {
    const b = time((k) => map.get(k));
    const o = time((k) => box.get(k));
    if (r >= WARMUP) {
      base.push(b);
      ours.push(o);
    }
  }
  await box.close();
  if (sink === 0) throw new Error('no reads');
  // Milliseconds for all passes to nanoseconds per read: 5 ms over 50 × 10,000 reads is 10.0 ns.
  const per = (t: number): string => `${((t * 1e6) / (passes * LIVE)).toFixed(1)} ns`;
  const ratio = median(ours.map((o, i) => o / base[i]!));
  return row('get', `Map.get ${per(median(base))}`, per(median(ours)), ratio, '≤ 2', ratio <= 2);
}

function benchCrc(): Row {
  // 4 MiB of varied bytes, the same in every run. The shift keeps the top 8 of 32 bits, so each
  // result fits a byte: i = 1 gives 158.
  const data = new Uint8Array(4 << 20).map((_, i) => (i * 2654435761) >>> 24);
  // Shares the memory of data instead of copying it, so both functions read the same bytes.
  const buf = Buffer.from(data.buffer);
  if (crc32(data) !== zlibCrc32(buf)) throw new Error('CRC-32 differs from zlib');
  const time = (f: () => number): number => {
    const t = now();
    for (let i = 0; i < 10; i++) f();
    return now() - t;
  };
  const base: number[] = [];
  const ours: number[] = [];
  for (let r = 0; r < WARMUP + rounds; r++) {
    const b = time(() => zlibCrc32(buf));
    const o = time(() => crc32(data));
    if (r >= WARMUP) {
      base.push(b);
      ours.push(o);
    }
  }
  const gbps = (t: number): string => `${((10 * data.length) / (t * 1e6)).toFixed(2)} GB/s`;
  // Turned round compared with the other timings: over the same bytes, baseline time / our time is
  // our throughput / the baseline's. With 10 ms for zlib and 20 ms for ours it is 0.5.
  const ratio = median(base.map((b, i) => b / ours[i]!));
  return row(
    'crc32 throughput',
    `zlib ${gbps(median(base))}`,
    gbps(median(ours)),
    ratio,
    '≥ 0.25',
    ratio >= 0.25,
  );
}

function ms(t: number): string {
  return `${t.toFixed(2)} ms`;
}

function row(name: string, baseline: string, ours: string, ratio: number, target: string, ok: boolean): Row {
  return { name, baseline, ours, ratio, target, ok };
}

function print(rows: Row[]): void {
  // The verdict comes from the unrounded ratio, so 2.004 against "≤ 2" prints as 2.00 and still
  // reads MISSED.
  const cells = [
    ['measure', 'baseline', 'box store', 'ratio', 'target', ''],
    ...rows.map((r) => [r.name, r.baseline, r.ours, r.ratio.toFixed(2), r.target, r.ok ? 'ok' : 'MISSED']),
  ];
  // Each column is as wide as its longest cell, the heading included.
  const widths = cells[0]!.map((_, c) => Math.max(...cells.map((line) => line[c]!.length)));
  for (const [i, line] of cells.entries()) {
    console.log(
      line
        .map((cell, c) => cell.padEnd(widths[c]!))
        .join('  ')
        .trimEnd(),
    );
    if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  }
}

async function main(): Promise<void> {
  try {
    // The benchmarks run strictly one after another, since they share the process and the disk.
    // Rows are printed only when all have finished; one that throws leaves no table.
    const rows = [
      await benchOpen(),
      ...(await benchPuts()),
      await benchCompaction(),
      await benchGet(),
      benchCrc(),
    ];
    console.log(`box store, ${rounds} rounds, medians; temporary files in ${os.tmpdir()}\n`);
    print(rows);
  } finally {
    // Runs after a failure too, so the boxes and databases of the rounds do not stay behind.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Nothing catches a rejection here, so a failed check ends the process with a non-zero status,
// which run_all.ts counts as a failure. A missed target only shows in the table.
void main();
