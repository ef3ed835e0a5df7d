/**
 * The value encodings of the box file: one type byte and its data, all integers little-endian.
 * Writing refuses at once what the format cannot hold; reading is strict and never reads outside
 * the value's frame, so a damaged count can neither run past the frame nor make us allocate more
 * than the frame holds.
 */
import { ByteWriter } from './bytes';
import { BoxFormatError, BoxValueError } from './errors';
import { decodeUtf8, Utf8Error, writeUtf8 } from './utf8';

export const ValueType = {
  null: 0,
  int: 1,
  float: 2,
  bool: 3,
  text: 4,
  bytes: 5,
  intList: 6,
  floatList: 7,
  boolList: 8,
  textList: 9,
  list: 10,
  map: 11,
  references: 12,
  localDate: 16,
  bigInt: 17,
  date: 18,
} as const;

export type ValueTypeByte = (typeof ValueType)[keyof typeof ValueType];

/**
 * A value with its stored type spelled out: what a typed read gives (the inspector shows it), and
 * how a writer picks a type that a plain JavaScript value leaves open (a float that happens to be
 * whole, a local date, a list of any values).
 */
export class TypedValue {
  constructor(
    readonly type: ValueTypeByte,
    readonly value: unknown,
    /** Type 18 only: whether the date is in UTC. */
    readonly utc = true,
  ) {}
}

export interface BoxObject {
  readonly [key: string]: BoxValue;
}

/**
 * What a box can hold. Plain values map to types as follows: null 0, whole number 1, other number
 * 2, boolean 3, text 4, Uint8Array 5, Float64Array 7, arrays of only whole numbers 6, of numbers 7,
 * of booleans 8, of texts 9, any other array 10, Map or plain object 11, Date 18 (UTC), bigint 17.
 */
export type BoxValue =
  | null
  | boolean
  | number
  | string
  | bigint
  | Date
  | Uint8Array
  | Float64Array
  | TypedValue
  | readonly BoxValue[]
  | ReadonlyMap<BoxValue, BoxValue>
  | BoxObject;

/** Deeper values are refused when written and rejected when read; it also catches cyclic values. */
export const MAX_DEPTH = 100;

/** Dates must stay within what a JavaScript Date can hold. */
const MAX_DATE_MS = 8.64e15;

// ---------------------------------------------------------------------------------------------
// Writing

export function writeValue(w: ByteWriter, v: unknown, depth = 0): void {
  if (depth > MAX_DEPTH) throw new BoxValueError(`Value is nested more than ${MAX_DEPTH} levels deep`);
  switch (typeof v) {
    case 'string':
      w.u8(ValueType.text);
      writeText(w, v);
      return;
    case 'boolean':
      w.u8(ValueType.bool);
      w.u8(v ? 1 : 0);
      return;
    case 'number':
      w.u8(Number.isInteger(v) ? ValueType.int : ValueType.float);
      w.f64(v);
      return;
    case 'bigint':
      w.u8(ValueType.bigInt);
      writeBigInt(w, v);
      return;
    case 'object':
      break;
    default:
      throw new BoxValueError(`A box cannot store a value of kind ${typeof v}`);
  }
  if (v === null) {
    w.u8(ValueType.null);
  } else if (v instanceof TypedValue) {
    writeTyped(w, v, depth);
  } else if (v instanceof Uint8Array) {
    w.u8(ValueType.bytes);
    w.u32(v.length);
    w.bytes(v);
  } else if (v instanceof Float64Array) {
    w.u8(ValueType.floatList);
    writeNumbers(w, v);
  } else if (Array.isArray(v)) {
    writeList(w, v, listType(v), depth);
  } else if (v instanceof Date) {
    w.u8(ValueType.date);
    writeDate(w, v);
    w.u8(1);
  } else if (v instanceof Map) {
    w.u8(ValueType.map);
    writeMap(w, v, depth);
  } else if (isPlainObject(v)) {
    w.u8(ValueType.map);
    writeMap(w, new Map(Object.entries(v)), depth);
  } else {
    throw new BoxValueError(`A box cannot store an object of kind ${describeObject(v)}`);
  }
}

function describeObject(v: object): string {
  const ctor = (v as { constructor?: { name?: unknown } }).constructor;
  return typeof ctor?.name === 'string' && ctor.name !== '' ? ctor.name : 'unknown';
}

function isPlainObject(v: object): boolean {
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function listType(a: readonly unknown[]): ValueTypeByte {
  if (a.length === 0) return ValueType.list;
  const kind = typeof a[0];
  if (kind !== 'number' && kind !== 'boolean' && kind !== 'string') return ValueType.list;
  let whole = true;
  for (const e of a) {
    if (typeof e !== kind) return ValueType.list;
    if (kind === 'number' && !Number.isInteger(e)) whole = false;
  }
  if (kind === 'number') return whole ? ValueType.intList : ValueType.floatList;
  return kind === 'boolean' ? ValueType.boolList : ValueType.textList;
}

function writeText(w: ByteWriter, s: string): void {
  // One pass: room for the longest encoding, then the count once the bytes are written.
  const at = w.pos;
  w.ensure(4 + s.length * 3);
  const end = writeTextAt(s, w.buf, at + 4);
  w.setU32(at, end - at - 4);
  w.pos = end;
}

/**
 * Writes the UTF-8 of a text at `pos` (room made by the caller) and returns its end; `tail` as
 * for `writeUtf8`. The count in front is the caller's.
 */
export function writeTextAt(s: string, out: Uint8Array, pos: number, tail?: Uint8Array): number {
  try {
    return writeUtf8(s, out, pos, tail);
  } catch (e) {
    throw new BoxValueError(`A box cannot store this text: ${(e as Error).message}`);
  }
}

function writeBigInt(w: ByteWriter, v: bigint): void {
  const text = v.toString();
  if (text.length > 255) {
    throw new BoxValueError(`A big integer of ${text.length} characters does not fit (at most 255)`);
  }
  w.u8(text.length);
  for (let i = 0; i < text.length; i++) w.u8(text.charCodeAt(i));
}

function writeDate(w: ByteWriter, d: Date): void {
  const ms = d.getTime();
  if (!Number.isFinite(ms)) throw new BoxValueError('A box cannot store an invalid date');
  w.f64(ms);
}

function writeNumbers(w: ByteWriter, a: ArrayLike<number>, whole = false): void {
  w.u32(a.length);
  for (let i = 0; i < a.length; i++) {
    const n = a[i];
    if (typeof n !== 'number' || (whole && !Number.isInteger(n))) {
      throw new BoxValueError(`An ${whole ? 'integer' : 'number'} list holds something else at index ${i}`);
    }
    w.f64(n);
  }
}

function writeList(w: ByteWriter, a: readonly unknown[], type: ValueTypeByte, depth: number): void {
  w.u8(type);
  switch (type) {
    case ValueType.intList:
    case ValueType.floatList:
      writeNumbers(w, a as number[], type === ValueType.intList);
      return;
    case ValueType.boolList:
      w.u32(a.length);
      for (const e of a) {
        if (typeof e !== 'boolean') throw new BoxValueError('A boolean list holds something else');
        w.u8(e ? 1 : 0);
      }
      return;
    case ValueType.textList:
      w.u32(a.length);
      for (const e of a) {
        if (typeof e !== 'string') throw new BoxValueError('A text list holds something else');
        writeText(w, e);
      }
      return;
    default:
      w.u32(a.length);
      for (const e of a) writeValue(w, e, depth + 1);
  }
}

function writeMap(w: ByteWriter, m: ReadonlyMap<unknown, unknown>, depth: number): void {
  w.u32(m.size);
  for (const [k, v] of m) {
    writeValue(w, k, depth + 1);
    writeValue(w, v, depth + 1);
  }
}

function writeTyped(w: ByteWriter, t: TypedValue, depth: number): void {
  const v = t.value;
  const refuse = (what: string): never => {
    throw new BoxValueError(`A value of type ${t.type} must be ${what}`);
  };
  switch (t.type) {
    case ValueType.null:
      if (v !== null && v !== undefined) refuse('null');
      w.u8(t.type);
      return;
    case ValueType.int:
    case ValueType.float:
      if (typeof v !== 'number' || (t.type === ValueType.int && !Number.isInteger(v))) {
        refuse(t.type === ValueType.int ? 'a whole number' : 'a number');
      }
      w.u8(t.type);
      w.f64(v as number);
      return;
    case ValueType.bool:
      if (typeof v !== 'boolean') refuse('a boolean');
      w.u8(t.type);
      w.u8(v ? 1 : 0);
      return;
    case ValueType.text:
      if (typeof v !== 'string') refuse('a text');
      w.u8(t.type);
      writeText(w, v as string);
      return;
    case ValueType.bytes: {
      const bytes =
        v instanceof Uint8Array ? v : Array.isArray(v) && v.every(isByte) ? Uint8Array.from(v) : null;
      if (bytes === null) return refuse('a list of bytes');
      w.u8(t.type);
      w.u32(bytes.length);
      w.bytes(bytes);
      return;
    }
    case ValueType.intList:
    case ValueType.floatList:
    case ValueType.boolList:
    case ValueType.textList:
    case ValueType.list:
      if (!Array.isArray(v) && !(v instanceof Float64Array)) refuse('a list');
      writeList(w, Array.from(v as ArrayLike<unknown>), t.type, depth);
      return;
    case ValueType.map: {
      const m =
        v instanceof Map
          ? v
          : v !== null && typeof v === 'object' && isPlainObject(v)
            ? new Map(Object.entries(v))
            : null;
      if (m === null) return refuse('a map');
      w.u8(t.type);
      writeMap(w, m, depth);
      return;
    }
    case ValueType.localDate:
    case ValueType.date:
      if (!(v instanceof Date)) refuse('a date');
      w.u8(t.type);
      writeDate(w, v as Date);
      if (t.type === ValueType.date) w.u8(t.utc ? 1 : 0);
      return;
    case ValueType.bigInt:
      if (typeof v !== 'bigint') refuse('a big integer');
      w.u8(t.type);
      writeBigInt(w, v as bigint);
      return;
    default:
      throw new BoxValueError(`A box cannot write values of type ${String(t.type)}`);
  }
}

function isByte(e: unknown): boolean {
  return typeof e === 'number' && Number.isInteger(e) && e >= 0 && e <= 255;
}

/** The encoding of one value, type byte first. */
export function encodeValue(v: unknown): Uint8Array {
  const w = new ByteWriter(64);
  writeValue(w, v);
  return w.result();
}

// ---------------------------------------------------------------------------------------------
// Reading

/** Reads values from one frame's value part; every read is checked against the part's end. */
export class ValueReader {
  private b: Uint8Array = new Uint8Array(0);
  private view: DataView = new DataView(this.b.buffer);
  pos = 0;
  end = 0;

  constructor(
    /** Typed reads give `TypedValue` trees instead of plain values. */
    readonly typed = false,
  ) {}

  /** Reads the one value that must fill `bytes[start, end)` exactly. */
  readWhole(bytes: Uint8Array, start: number, end: number): unknown {
    if (bytes !== this.b) {
      this.b = bytes;
      this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    }
    this.pos = start;
    this.end = end;
    const value = this.value(0);
    if (this.pos !== end)
      throw new BoxFormatError(`The value ends ${end - this.pos} bytes before its frame does`);
    return value;
  }

  release(): void {
    this.b = new Uint8Array(0);
    this.view = new DataView(this.b.buffer);
  }

  private need(n: number): void {
    if (n > this.end - this.pos) throw new BoxFormatError('A value runs past the end of its frame');
  }

  private u8(): number {
    this.need(1);
    return this.b[this.pos++]!;
  }

  private u32(): number {
    this.need(4);
    const p = this.pos;
    this.pos = p + 4;
    const b = this.b;
    return (b[p]! | (b[p + 1]! << 8) | (b[p + 2]! << 16) | (b[p + 3]! << 24)) >>> 0;
  }

  private f64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  private int(): number {
    const f = this.f64();
    if (!Number.isFinite(f)) throw new BoxFormatError('An integer value is not finite');
    return Math.trunc(f);
  }

  /**
   * A count whose elements take at least `each` bytes, checked before anything is allocated or
   * looped over: a damaged count of billions fails here, at once.
   */
  private count(each: number): number {
    const n = this.u32();
    const left = this.end - this.pos;
    if (n * each > left) {
      throw new BoxFormatError(`A count of ${n} does not fit in the ${left} bytes left of its frame`);
    }
    return n;
  }

  private text(): string {
    const n = this.count(1);
    const start = this.pos;
    this.pos += n;
    try {
      return decodeUtf8(this.b, start, start + n);
    } catch (e) {
      if (e instanceof Utf8Error) throw new BoxFormatError('A text is not valid UTF-8');
      throw e;
    }
  }

  private date(): Date {
    const ms = this.f64();
    if (!Number.isFinite(ms) || Math.abs(ms) > MAX_DATE_MS)
      throw new BoxFormatError('A date is out of range');
    return new Date(Math.trunc(ms));
  }

  private wrap(type: ValueTypeByte, value: unknown, utc = true): unknown {
    return this.typed ? new TypedValue(type, value, utc) : value;
  }

  value(depth: number): unknown {
    if (depth > MAX_DEPTH) throw new BoxFormatError(`A value is nested more than ${MAX_DEPTH} levels deep`);
    const type = this.u8();
    switch (type) {
      case ValueType.null:
        return this.wrap(type, null);
      case ValueType.int:
        return this.wrap(type, this.int());
      case ValueType.float:
        return this.wrap(type, this.f64());
      case ValueType.bool:
        return this.wrap(type, this.u8() !== 0);
      case ValueType.text:
        return this.wrap(type, this.text());
      case ValueType.bytes: {
        const n = this.count(1);
        // A copy, also when the input is a Node Buffer, whose `slice` shares memory.
        const bytes = Uint8Array.prototype.slice.call(this.b, this.pos, this.pos + n);
        this.pos += n;
        return this.wrap(type, bytes);
      }
      case ValueType.intList:
      case ValueType.floatList: {
        const n = this.count(8);
        const out: number[] = [];
        for (let i = 0; i < n; i++) out.push(type === ValueType.intList ? this.int() : this.f64());
        return this.wrap(type, out);
      }
      case ValueType.boolList: {
        const n = this.count(1);
        const out: boolean[] = [];
        for (let i = 0; i < n; i++) out.push(this.b[this.pos++] !== 0);
        return this.wrap(type, out);
      }
      case ValueType.textList: {
        const n = this.count(4);
        const out: string[] = [];
        for (let i = 0; i < n; i++) out.push(this.text());
        return this.wrap(type, out);
      }
      case ValueType.list: {
        const n = this.count(1);
        const out: unknown[] = [];
        for (let i = 0; i < n; i++) out.push(this.value(depth + 1));
        return this.wrap(type, out);
      }
      case ValueType.map: {
        const n = this.count(2);
        const out = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) {
          const k = this.value(depth + 1);
          out.set(k, this.value(depth + 1));
        }
        return this.wrap(type, out);
      }
      case ValueType.references:
        throw new BoxFormatError('A value refers to entries of other boxes, which this store does not read');
      case ValueType.localDate:
        return this.wrap(type, this.date());
      case ValueType.bigInt: {
        const n = this.u8();
        this.need(n);
        let text = '';
        for (let i = 0; i < n; i++) text += String.fromCharCode(this.b[this.pos++]!);
        if (!/^-?[0-9]+$/.test(text)) throw new BoxFormatError('A big integer is not a decimal number');
        return this.wrap(type, BigInt(text));
      }
      case ValueType.date: {
        const d = this.date();
        return this.wrap(type, d, this.u8() !== 0);
      }
      default:
        throw new BoxFormatError(`Unknown value type ${type}`);
    }
  }
}

/** Decodes one value that fills `bytes[start, end)`. */
export function decodeValue(bytes: Uint8Array, start = 0, end = bytes.length, typed = false): unknown {
  return new ValueReader(typed).readWhole(bytes, start, end);
}
