/**
 * The box inspector: `npm run box -- <command>`. Prints JSON on stdout; bad input gets a message
 * on stderr and a non-zero exit (see EXIT_CODES).
 *
 *   inspect FILE [--key-file F | --encrypted]   the frames of a data file, read only
 *   open DIR NAME                               opens the box, prints its entries
 *   put DIR NAME KEY JSON                       sets KEY to the value JSON (see below)
 *   delete DIR NAME KEY
 *   clear DIR NAME
 *   compact DIR NAME
 *
 * Options: --key-file F (the box is encrypted under the key in F; put makes F for a new box),
 * --int-key (KEY is an unsigned 32-bit integer), --create (make the folder and an empty box when
 * there is none), --repair (cut a data file that stops reading before its end, after copying it
 * beside itself).
 *
 * The app cuts a damaged tail on open, as a crash can leave one. A person running this tool may
 * have pointed it at the wrong file, so it never cuts or creates anything it was not asked to.
 *
 * Values print as {"type", "value"}: integers and floats as numbers (a float that is not finite
 * as "NaN", "Infinity" or "-Infinity"), booleans, texts, byte lists as arrays, dates as ISO text
 * (with "utc" for type 18), big integers as decimal text, absent as null; lists of any values and
 * maps hold typed elements, maps as [{"key", "value"}]. put takes the same form, or plain JSON
 * (numbers, texts, booleans, null, arrays, and objects as maps with text keys).
 */
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { Box } from '../src/core/storage/box/box';
import { BoxCodec } from '../src/core/storage/box/box_codec';
import { BoxStore } from '../src/core/storage/box/box_store';
import { readU32 } from '../src/core/storage/box/bytes';
import { type BoxCipher, createBoxCipher, MIN_SEALED_BYTES } from '../src/core/storage/box/cipher';
import {
  checkFrameKey,
  frameKey,
  MAX_DATA_FILE,
  MIN_FRAME_LENGTH,
  validFrameLength,
} from '../src/core/storage/box/data_file';
import { BoxCipherError, BoxError, BoxFormatError, BoxValueError } from '../src/core/storage/box/errors';
import type { BoxKey } from '../src/core/storage/box/frame';
import {
  type BoxValue,
  TypedValue,
  ValueType,
  type ValueTypeByte,
} from '../src/core/storage/box/value_codec';
import { createNodeFileSystem } from '../src/platform/node/file_system';
import { createKeyFile, readKeyFile } from '../src/platform/node/secure_key_store';

export interface Io {
  out(text: string): void;
  err(text: string): void;
}

/** One exit code per kind of failure, the same in every command. */
export const EXIT_CODES = {
  ok: 0,
  /** A command line the tool does not take: unknown command or option, missing or bad argument. */
  usage: 1,
  /** A file, folder, box or key that is missing, cannot be read, or is refused (locked, encrypted). */
  refused: 2,
  /** A data file that does not read as a box to its end, or holds a frame the store cannot read. */
  damaged: 3,
} as const;

class UsageError extends Error {}

/** Something the tool will not do to the files as they are; nothing was changed. */
class RefusedError extends Error {}

/** A data file that is not a sound box; nothing was changed. */
class DamagedError extends Error {}

const USAGE = `usage: npm run box -- <command>
  inspect FILE [--key-file F | --encrypted]
  open DIR NAME [--key-file F] [--create] [--repair]
  put DIR NAME KEY JSON [--key-file F] [--int-key] [--create] [--repair]
  delete DIR NAME KEY [--key-file F] [--int-key] [--repair]
  clear DIR NAME [--key-file F] [--repair]
  compact DIR NAME [--key-file F] [--repair]
options:
  --create    make the folder and an empty box when the box does not exist
  --repair    cut a data file that stops reading before its end, keeping a copy of it beside it
exit codes: 0 done, 1 usage, 2 missing, unreadable or refused, 3 damaged (nothing changed)`;

const typeNames: Record<number, string> = {
  [ValueType.null]: 'null',
  [ValueType.int]: 'int',
  [ValueType.float]: 'float',
  [ValueType.bool]: 'bool',
  [ValueType.text]: 'text',
  [ValueType.bytes]: 'bytes',
  [ValueType.intList]: 'int-list',
  [ValueType.floatList]: 'float-list',
  [ValueType.boolList]: 'bool-list',
  [ValueType.textList]: 'text-list',
  [ValueType.list]: 'list',
  [ValueType.map]: 'map',
  [ValueType.localDate]: 'local-date',
  [ValueType.bigInt]: 'bigint',
  [ValueType.date]: 'date',
};
const typeBytes = new Map(
  Object.entries(typeNames).map(([byte, name]) => [name, Number(byte) as ValueTypeByte]),
);

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

// ---------------------------------------------------------------------------------------------
// Values as JSON

function numberJson(n: number): Json {
  return Number.isFinite(n) ? n : String(n);
}

/** The JSON form of a typed value: {"type", "value"} and "utc" for a type 18 date. */
export function typedJson(t: TypedValue): { [key: string]: Json } {
  const out: { [key: string]: Json } = { type: typeNames[t.type] ?? String(t.type), value: valueJson(t) };
  if (t.type === ValueType.date) out.utc = t.utc;
  return out;
}

function valueJson(t: TypedValue): Json {
  const v = t.value;
  switch (t.type) {
    case ValueType.int:
    case ValueType.float:
      return numberJson(v as number);
    case ValueType.bytes:
      return Array.from(v as Uint8Array);
    case ValueType.intList:
    case ValueType.floatList:
      return (v as number[]).map(numberJson);
    case ValueType.list:
      return (v as TypedValue[]).map(typedJson);
    case ValueType.map:
      return [...(v as Map<TypedValue, TypedValue>)].map(([key, value]) => ({
        key: typedJson(key),
        value: typedJson(value),
      }));
    case ValueType.localDate:
    case ValueType.date:
      return (v as Date).toISOString();
    case ValueType.bigInt:
      return (v as bigint).toString();
    default:
      return v as Json;
  }
}

function isTypedForm(j: Json): j is { type: string; value: Json; utc?: Json } {
  return (
    j !== null &&
    typeof j === 'object' &&
    !Array.isArray(j) &&
    typeof j.type === 'string' &&
    typeBytes.has(j.type) &&
    'value' in j &&
    Object.keys(j).every((k) => k === 'type' || k === 'value' || k === 'utc')
  );
}

function numberFrom(j: Json, what: string): number {
  if (typeof j === 'number') return j;
  if (j === 'NaN') return NaN;
  if (j === 'Infinity') return Infinity;
  if (j === '-Infinity') return -Infinity;
  throw new UsageError(`${what} must be a number`);
}

function arrayFrom(j: Json, what: string): Json[] {
  if (!Array.isArray(j)) throw new UsageError(`${what} must be an array`);
  return j;
}

function dateFrom(j: Json): Date {
  const d = typeof j === 'string' ? new Date(j) : new Date(NaN);
  if (Number.isNaN(d.getTime())) throw new UsageError('a date must be an ISO date text');
  return d;
}

/** A value to store from its JSON form (typed or plain). */
export function valueFromJson(j: Json): BoxValue {
  if (isTypedForm(j)) {
    const type = typeBytes.get(j.type)!;
    const v = j.value;
    switch (type) {
      case ValueType.int:
      case ValueType.float:
        return new TypedValue(type, numberFrom(v, `a value of type ${j.type}`));
      case ValueType.bytes:
      case ValueType.intList:
      case ValueType.boolList:
      case ValueType.textList:
        return new TypedValue(type, arrayFrom(v, `a value of type ${j.type}`));
      case ValueType.floatList:
        return new TypedValue(
          type,
          arrayFrom(v, 'a float list').map((e) => numberFrom(e, 'a float list element')),
        );
      case ValueType.list:
        return new TypedValue(type, arrayFrom(v, 'a list').map(valueFromJson));
      case ValueType.map: {
        const entries = arrayFrom(v, 'a map').map((e): [BoxValue, BoxValue] => {
          if (e === null || typeof e !== 'object' || Array.isArray(e) || !('key' in e) || !('value' in e)) {
            throw new UsageError('a map entry must be {"key": ..., "value": ...}');
          }
          return [valueFromJson(e.key!), valueFromJson(e.value!)];
        });
        return new TypedValue(type, new Map(entries));
      }
      case ValueType.localDate:
        return new TypedValue(type, dateFrom(v));
      case ValueType.date:
        return new TypedValue(type, dateFrom(v), j.utc === undefined ? true : j.utc === true);
      case ValueType.bigInt:
        if (typeof v !== 'string' || !/^-?[0-9]+$/.test(v))
          throw new UsageError('a bigint must be decimal text');
        return new TypedValue(type, BigInt(v));
      default:
        return new TypedValue(type, v);
    }
  }
  if (Array.isArray(j)) return j.map(valueFromJson);
  if (j !== null && typeof j === 'object') {
    return Object.fromEntries(Object.entries(j).map(([k, v]) => [k, valueFromJson(v)]));
  }
  return j;
}

// ---------------------------------------------------------------------------------------------
// Commands

interface Options {
  keyFile?: string;
  encrypted: boolean;
  intKey: boolean;
  create: boolean;
  repair: boolean;
  args: string[];
}

function parseOptions(argv: string[]): Options {
  const options: Options = { encrypted: false, intKey: false, create: false, repair: false, args: [] };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a === '--key-file') {
      const file = argv[++i];
      if (file === undefined) throw new UsageError('--key-file needs a file');
      options.keyFile = file;
    } else if (a === '--encrypted') {
      options.encrypted = true;
    } else if (a === '--int-key') {
      options.intKey = true;
    } else if (a === '--create') {
      options.create = true;
    } else if (a === '--repair') {
      options.repair = true;
    } else if (a.startsWith('--')) {
      throw new UsageError(`unknown option ${a}`);
    } else {
      options.args.push(a);
    }
  }
  return options;
}

function keyFrom(text: string, intKey: boolean): BoxKey {
  if (!intKey) return text;
  if (!/^[0-9]+$/.test(text) || Number(text) > 0xffffffff) {
    throw new UsageError(`an integer key is a whole number from 0 to 4294967295, not "${text}"`);
  }
  return Number(text);
}

function cipherFrom(keyFile: string | undefined, create: boolean): BoxCipher | undefined {
  if (keyFile === undefined) return undefined;
  const key = create && !fs.existsSync(keyFile) ? createKeyFile(keyFile) : readKeyFile(keyFile);
  return createBoxCipher(key, (n) => new Uint8Array(randomBytes(n)));
}

function expectArgs(o: Options, count: number, names: string): void {
  if (o.args.length !== count) throw new UsageError(`expected ${names}`);
}

interface FrameReport {
  offset: number;
  length: number;
  key?: BoxKey;
  deletion?: boolean;
  type?: string;
  value?: Json;
  utc?: Json;
  error?: string;
}

/** Reads a whole data file; a missing, unreadable or oversized file is refused. */
function readDataFile(file: string): Uint8Array {
  try {
    const size = fs.statSync(file).size;
    if (size > MAX_DATA_FILE) {
      throw new RefusedError(
        `cannot read ${file}: the file is too large (${size} bytes, a data file holds at most ${MAX_DATA_FILE})`,
      );
    }
    return new Uint8Array(fs.readFileSync(file));
  } catch (e) {
    if (e instanceof RefusedError) throw e;
    throw new RefusedError(`cannot read ${file}: ${(e as NodeJS.ErrnoException).code ?? String(e)}`);
  }
}

/** The part of a data file from its first invalid frame on: what an open would cut. */
export interface DamagedTail {
  offset: number;
  bytes: number;
  /** Frames in the cut part, the invalid one included, found by walking their length fields. */
  frames: number;
  /** Whether the walk reached the end of the file; if not, `frames` is a lower bound. */
  framesExact: boolean;
  /** Frames in the cut part whose checksum is right: values an open would lose. */
  intactFrames: number;
  reason: string;
}

function whyInvalid(b: Uint8Array, pos: number): string {
  const left = b.length - pos;
  if (left < 4) return `only ${left} byte${left === 1 ? '' : 's'} left, too few for a frame length`;
  const length = readU32(b, pos);
  if (length < MIN_FRAME_LENGTH) return `a frame length of ${length}, below ${MIN_FRAME_LENGTH}`;
  if (length > left) return `a frame of ${length} bytes with only ${left} left in the file`;
  return 'a checksum that does not match';
}

/** Where a data file stops reading as frames, or null when it reads to its end. */
export function damagedTail(b: Uint8Array): DamagedTail | null {
  let pos = 0;
  while (pos < b.length) {
    const length = validFrameLength(b, pos);
    if (length < 0) break;
    pos += length;
  }
  if (pos === b.length) return null;
  let frames = 0;
  let intactFrames = 0;
  let p = pos;
  while (p < b.length) {
    frames++;
    const length = b.length - p >= 4 ? readU32(b, p) : 0;
    if (length < MIN_FRAME_LENGTH || length > b.length - p) break;
    if (validFrameLength(b, p) > 0) intactFrames++;
    p += length;
  }
  return {
    offset: pos,
    bytes: b.length - pos,
    frames,
    framesExact: p === b.length,
    intactFrames,
    reason: whyInvalid(b, pos),
  };
}

function damagedMessage(file: string, tail: DamagedTail): string {
  const frames = `${tail.framesExact ? '' : 'at least '}${tail.frames} frame${tail.frames === 1 ? '' : 's'}`;
  return (
    `${file} stops reading at offset ${tail.offset} (${tail.reason}): ` +
    `${tail.bytes} bytes and ${frames} (${tail.intactFrames} of them intact) from there on would be cut; ` +
    'nothing was changed. Give --repair to cut them, keeping a copy of the file beside it'
  );
}

function encryptedMessage(name: string): string {
  return (
    `box "${name}" looks encrypted: its values do not read without its key; ` +
    'give its key file with --key-file F'
  );
}

/** Reads a data file without changing it and tells what an open would make of it. */
export function inspect(file: string, cipher: BoxCipher | undefined, encrypted: boolean): Json {
  return inspectBytes(file, readDataFile(file), cipher, encrypted);
}

function inspectBytes(
  file: string,
  bytes: Uint8Array,
  cipher: BoxCipher | undefined,
  encrypted: boolean,
): Json {
  const codec = new BoxCodec(cipher, true);
  const frames: FrameReport[] = [];
  const live = new Map<BoxKey, Json>();
  let obsolete = 0;
  let failure: { offset: number; error: string } | null = null;
  let pos = 0;
  while (pos < bytes.length) {
    const length = validFrameLength(bytes, pos);
    if (length < 0) break;
    const report: FrameReport = { offset: pos, length };
    frames.push(report);
    let valueStart: number;
    try {
      valueStart = checkFrameKey(bytes, pos, length);
    } catch (e) {
      report.error = (e as Error).message;
      failure ??= { offset: pos, error: report.error };
      pos += length;
      continue;
    }
    const key = frameKey(bytes, pos);
    report.key = key;
    const valueEnd = pos + length - 4;
    if (valueStart === valueEnd) {
      report.deletion = true;
      if (failure === null && live.delete(key)) obsolete++;
    } else if (encrypted && cipher === undefined) {
      report.type = 'encrypted';
      report.value = valueEnd - valueStart;
      if (failure === null) {
        if (live.has(key)) obsolete++;
        live.set(key, { type: 'encrypted', value: valueEnd - valueStart });
      }
    } else {
      try {
        const typed = typedJson(codec.value(bytes, pos + 4, valueStart, valueEnd) as TypedValue);
        Object.assign(report, typed);
        if (failure === null) {
          if (live.has(key)) obsolete++;
          live.set(key, typed);
        }
      } catch (e) {
        if (!(e instanceof BoxFormatError || e instanceof BoxCipherError)) throw e;
        report.error = e.message;
        failure ??= { offset: pos, error: e.message };
      }
    }
    pos += length;
  }
  const tail = damagedTail(bytes);
  const openWould: Json =
    failure !== null
      ? { action: 'fail', offset: failure.offset, error: failure.error }
      : tail !== null
        ? {
            action: 'truncate',
            offset: tail.offset,
            discardedBytes: tail.bytes,
            discardedFrames: tail.frames,
            intactFrames: tail.intactFrames,
          }
        : { action: 'open' };
  return {
    file,
    length: bytes.length,
    frames: frames as unknown as Json[],
    entries: [...live].map(([key, value]) => ({ key, ...(value as { [k: string]: Json }) })),
    liveKeys: live.size,
    obsoleteFrames: obsolete,
    firstInvalidOffset: tail?.offset ?? null,
    openWould,
  };
}

/**
 * What an open of the data file would refuse or cut, said the way the box commands say it, or
 * null when it opens as it is.
 */
function inspectProblem(
  file: string,
  bytes: Uint8Array,
  report: Json,
  encrypted: boolean,
): RefusedError | DamagedError | null {
  if (!encrypted && looksEncrypted(bytes)) {
    return new RefusedError(encryptedMessage(path.basename(file).replace(/\.[^.]*$/, '')));
  }
  const would = (report as { openWould: { action: string; offset?: number; error?: string } }).openWould;
  if (would.action === 'fail') {
    return new DamagedError(`${file} does not open: ${would.error ?? ''}`);
  }
  const tail = damagedTail(bytes);
  return tail === null ? null : new DamagedError(damagedMessage(file, tail));
}

/**
 * Whether a data file that a plain open refused holds values sealed under a box key: it has
 * values, every one long enough to be sealed, and none of them reads as a plain value.
 */
function looksEncrypted(bytes: Uint8Array): boolean {
  const plain = new BoxCodec(undefined, true);
  let sealed = 0;
  for (let pos = 0, length = validFrameLength(bytes, 0); length > 0; length = validFrameLength(bytes, pos)) {
    let valueStart: number;
    try {
      valueStart = checkFrameKey(bytes, pos, length);
    } catch {
      return false;
    }
    const valueEnd = pos + length - 4;
    if (valueStart < valueEnd) {
      if (valueEnd - valueStart < MIN_SEALED_BYTES) return false;
      try {
        plain.value(bytes, pos + 4, valueStart, valueEnd);
        return false;
      } catch (e) {
        if (!(e instanceof BoxFormatError)) throw e;
      }
      sealed++;
    }
    pos += length;
  }
  return sealed > 0;
}

function entriesJson(box: Box): Json[] {
  return [...box.toMap()].map(([key, value]) => ({ key, ...typedJson(value as TypedValue) }));
}

/** Copies a file beside itself under the first free name "<file>.bak", "<file>.bak2", ... */
function keepCopy(file: string): string {
  for (let n = 1; ; n++) {
    const copy = n === 1 ? `${file}.bak` : `${file}.bak${n}`;
    try {
      fs.copyFileSync(file, copy, fs.constants.COPYFILE_EXCL);
      return copy;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') {
        throw new RefusedError(
          `cannot keep a copy of ${file} before repairing it: ${(e as NodeJS.ErrnoException).code ?? String(e)}`,
        );
      }
    }
  }
}

function checkBoxName(name: string): string {
  const lower = name.toLowerCase();
  if (lower === '' || lower === '.' || lower === '..' || /[/\\\0]/.test(lower)) {
    throw new UsageError(`"${name}" is not a box name: a box name is one file name`);
  }
  return lower;
}

/**
 * Opens a box for one command, after checking what the store's open would do to its files:
 * a box that does not exist is made only with `--create`, and a data file that would be cut only
 * with `--repair`, after a copy of it is kept. The cipher is made once those checks pass, so a
 * refused command never leaves a new key file behind.
 */
async function withBox<T>(
  dir: string,
  name: string,
  o: Options,
  cipherOf: () => BoxCipher | undefined,
  io: Io,
  action: (box: Box, notes: string[]) => Promise<T>,
): Promise<T> {
  const lower = checkBoxName(name);
  const notes: string[] = [];
  const note = (line: string): void => {
    notes.push(line);
    io.err(line);
  };
  const store = new BoxStore({ fileSystem: createNodeFileSystem(dir), note });
  store.init(path.resolve(dir));
  const files = store.filesOf(lower);
  const source = fs.existsSync(files.dataPath)
    ? files.dataPath
    : fs.existsSync(files.compactionPath)
      ? files.compactionPath
      : null;
  if (source === null) {
    if (!o.create) {
      throw new RefusedError(
        fs.existsSync(dir)
          ? `there is no box "${lower}" in ${dir} (no ${path.basename(files.dataPath)}); ` +
              'give --create to make an empty one'
          : `there is no folder ${dir}; give --create to make it with an empty box "${lower}"`,
      );
    }
  } else {
    const bytes = readDataFile(source);
    const cipherGiven = o.keyFile !== undefined;
    if (!cipherGiven && looksEncrypted(bytes)) throw new RefusedError(encryptedMessage(lower));
    const tail = damagedTail(bytes);
    if (tail !== null) {
      if (!o.repair) throw new DamagedError(damagedMessage(source, tail));
      note(`Kept a copy of ${source} at ${keepCopy(source)} before cutting it`);
    }
  }
  const cipher = cipherOf();
  let box: Box;
  try {
    box = await store.openBox(lower, { cipher, typed: true });
  } catch (e) {
    if (e instanceof BoxFormatError) throw new DamagedError(e.message);
    throw e;
  }
  try {
    return await action(box, notes);
  } finally {
    await box.close();
  }
}

function dataFileEmpty(dir: string, name: string): boolean {
  const file = path.join(dir, `${name.toLowerCase()}.box`);
  return !fs.existsSync(file) || fs.statSync(file).size === 0;
}

async function run(argv: string[], io: Io): Promise<Json> {
  const [command, ...rest] = argv;
  const o = parseOptions(rest);
  const existingKey = (): BoxCipher | undefined => cipherFrom(o.keyFile, false);
  switch (command) {
    case 'inspect': {
      expectArgs(o, 1, 'inspect FILE');
      if (o.create || o.repair)
        throw new UsageError('inspect changes nothing: it takes no --create or --repair');
      const file = o.args[0]!;
      const encrypted = o.encrypted || o.keyFile !== undefined;
      const bytes = readDataFile(file);
      const report = inspectBytes(file, bytes, existingKey(), encrypted);
      const problem = inspectProblem(file, bytes, report, encrypted);
      if (problem === null) return report;
      io.out(`${JSON.stringify(report, null, 2)}\n`);
      throw problem;
    }
    case 'open': {
      expectArgs(o, 2, 'open DIR NAME');
      const [dir, name] = o.args as [string, string];
      return withBox(dir, name, o, existingKey, io, async (box, notes) => ({
        box: box.name,
        entries: entriesJson(box),
        notes,
      }));
    }
    case 'put': {
      expectArgs(o, 4, 'put DIR NAME KEY JSON');
      const [dir, name, keyText, json] = o.args as [string, string, string, string];
      let parsed: Json;
      try {
        parsed = JSON.parse(json) as Json;
      } catch {
        throw new UsageError(`the value is not JSON: ${json}`);
      }
      const value = valueFromJson(parsed);
      const key = keyFrom(keyText, o.intKey);
      const newKey = (): BoxCipher | undefined => cipherFrom(o.keyFile, dataFileEmpty(dir, name));
      return withBox(dir, name, o, newKey, io, async (box) => {
        await box.put(key, value);
        return { box: box.name, key, ...typedJson(box.get(key) as TypedValue) };
      });
    }
    case 'delete': {
      expectArgs(o, 3, 'delete DIR NAME KEY');
      const [dir, name, keyText] = o.args as [string, string, string];
      const key = keyFrom(keyText, o.intKey);
      return withBox(dir, name, o, existingKey, io, async (box) => {
        const had = box.has(key);
        await box.delete(key);
        return { box: box.name, key, deleted: had };
      });
    }
    case 'clear': {
      expectArgs(o, 2, 'clear DIR NAME');
      const [dir, name] = o.args as [string, string];
      return withBox(dir, name, o, existingKey, io, async (box) => ({
        box: box.name,
        removed: await box.clear(),
      }));
    }
    case 'compact': {
      expectArgs(o, 2, 'compact DIR NAME');
      const [dir, name] = o.args as [string, string];
      return withBox(dir, name, o, existingKey, io, async (box) => {
        const bytesBefore = box.fileLength;
        await box.compact();
        return { box: box.name, bytesBefore, bytesAfter: box.fileLength };
      });
    }
    default:
      throw new UsageError(command === undefined ? 'no command' : `unknown command "${command}"`);
  }
}

/** The exit code of a failed command. */
function exitCodeOf(e: unknown): number {
  if (e instanceof UsageError || e instanceof BoxValueError) return EXIT_CODES.usage;
  if (e instanceof DamagedError || e instanceof BoxFormatError) return EXIT_CODES.damaged;
  return EXIT_CODES.refused;
}

/** Runs one command; resolves with the exit code. */
export async function runBox(argv: string[], io: Io): Promise<number> {
  try {
    const result = await run(argv, io);
    io.out(`${JSON.stringify(result, null, 2)}\n`);
    return EXIT_CODES.ok;
  } catch (e) {
    if (e instanceof UsageError) {
      io.err(`box: ${e.message}\n${USAGE}\n`);
      return EXIT_CODES.usage;
    }
    const known =
      e instanceof BoxError ||
      e instanceof RefusedError ||
      e instanceof DamagedError ||
      (e instanceof Error && (/key file/i.test(e.message) || 'code' in e));
    io.err(`box: ${known ? (e as Error).message : String(e)}\n`);
    return exitCodeOf(e);
  }
}

if (require.main === module) {
  void runBox(process.argv.slice(2), {
    out: (t) => process.stdout.write(t),
    err: (t) => process.stderr.write(t.endsWith('\n') ? t : `${t}\n`),
  }).then((code) => {
    process.exitCode = code;
  });
}
