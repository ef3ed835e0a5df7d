/**
 * Turns keys and values into frames and value parts back into values, for one box: plain, or
 * encrypted (the value part then holds the sealed encoding, see `cipher.ts`), and giving plain or
 * typed values on reading.
 */
import { ByteWriter, readU32 } from './bytes';
import type { BoxCipher } from './cipher';
import { isValidUtf8 } from './data_file';
import { BoxFormatError, BoxValueError } from './errors';
import { type BoxKey, keyTooLong, sealFrame, sealFrameLength, writeKey, writeTextKeyAt } from './frame';
import { encodeValue, ValueReader, ValueType, writeTextAt, writeValue } from './value_codec';

const EMPTY = new Uint8Array(0);

/** The offsets a text value of a frame can start at: after a text key of 0 to 255 bytes. */
const TEXT_STARTS = 6 + 255 + 5 + 1;

export interface EncodedEntry {
  frame: Uint8Array;
  /** The value as a later read gives it back. */
  value: unknown;
}

export class BoxCodec {
  private readonly reader: ValueReader;
  private scratch: ByteWriter | null = new ByteWriter(512);

  constructor(
    private readonly cipher?: BoxCipher,
    readonly typed = false,
  ) {
    this.reader = new ValueReader(typed);
  }

  get encrypted(): boolean {
    return this.cipher !== undefined;
  }

  /** The frame that sets `key` to `value`; throws `BoxValueError` for what the format cannot hold. */
  entry(key: BoxKey, value: unknown): EncodedEntry {
    const frame = this.withWriter((w) => {
      this.encode(w, key, value);
      return sealFrame(w);
    });
    return { frame, value: this.kept };
  }

  /**
   * The value a read would give back for the value of the last `entry` or `frameNow` call.
   * Read it right after that call.
   */
  kept: unknown = undefined;

  /** The buffer that holds the frame of the last `frameNow` call, from offset 0. */
  frameBytes: Uint8Array = EMPTY;

  /**
   * Like `entry`, for a frame written at once: it stays in the codec's own buffer (no copy), as
   * `frameBytes[0, returned length)`, and is only valid until the next call that encodes; the
   * value to keep is left in `kept`.
   */
  frameNow(key: BoxKey, value: unknown): number {
    if (typeof value === 'string' && typeof key === 'string' && this.cipher === undefined && !this.typed) {
      // Nothing here runs code of the caller's, so the buffer cannot be wanted again meanwhile.
      const w = this.scratch;
      if (w !== null) return this.textFrameNow(w, key, value);
    }
    return this.withWriter((w) => {
      this.encode(w, key, value);
      this.frameBytes = w.buf;
      return sealFrameLength(w);
    });
  }

  /**
   * The frame of a text key with a text value, the most common put by far, written straight into
   * the buffer: no closure, no view of the frame, and the text encoded into a view kept per offset.
   */
  private textFrameNow(w: ByteWriter, key: string, text: string): number {
    w.reset();
    w.ensure(15 + 3 * (key.length + text.length));
    const b = w.buf;
    b[4] = 1;
    let p = 6;
    let high = 0;
    for (let i = 0; i < key.length; i++) {
      const c = key.charCodeAt(i);
      high |= c;
      b[p++] = c;
    }
    if (high >= 0x80) p = writeTextKeyAt(key, b, 6);
    const keyBytes = p - 6;
    if (keyBytes > 255) throw keyTooLong(keyBytes);
    b[5] = keyBytes;
    b[p] = ValueType.text;
    const start = p + 5;
    const end = writeTextAt(text, b, start, this.viewAt(b, start));
    w.setU32(p + 1, end - start);
    w.pos = end;
    const length = sealFrameLength(w);
    this.frameBytes = b;
    this.kept = text;
    if (b.length > 65536) this.scratch = new ByteWriter(512);
    return length;
  }

  private views: (Uint8Array | undefined)[] = [];
  private viewsOf: Uint8Array = EMPTY;

  /** `b.subarray(at)`, made once per buffer and offset (a text starts at one of 267 offsets). */
  private viewAt(b: Uint8Array, at: number): Uint8Array {
    if (b !== this.viewsOf) {
      this.viewsOf = b;
      this.views = new Array<Uint8Array | undefined>(TEXT_STARTS);
    }
    let v = this.views[at];
    if (v === undefined) {
      v = b.subarray(at);
      this.views[at] = v;
    }
    return v;
  }

  /** Writes the frame's key and value part after a reserved length field; sets `kept`. */
  private encode(w: ByteWriter, key: BoxKey, value: unknown): void {
    if (value === undefined) throw new BoxValueError('A box cannot store undefined; delete the key instead');
    w.u32(0);
    writeKey(w, key);
    let plain: Uint8Array | null = null;
    if (this.cipher !== undefined) {
      plain = encodeValue(value);
      w.bytes(this.cipher.seal(plain, w.buf.slice(4, w.pos)));
    } else if (this.typed || (typeof value === 'object' && value !== null)) {
      const start = w.pos;
      writeValue(w, value);
      plain = w.buf.slice(start, w.pos);
    } else {
      writeValue(w, value);
    }
    // Objects are kept as a read would give them back, so memory never differs from the file
    // and a caller's later change to its own object cannot reach the box.
    this.kept =
      this.typed || (typeof value === 'object' && value !== null)
        ? this.reader.readWhole(plain!, 0, plain!.length)
        : value;
  }

  /** The deletion frame of `key`. */
  deletion(key: BoxKey): Uint8Array {
    return this.withWriter((w) => {
      w.u32(0);
      writeKey(w, key);
      return sealFrame(w);
    });
  }

  /**
   * The value of a frame: the frame's key bytes are `b[keyStart, valueStart)`, its value part
   * `b[valueStart, valueEnd)`.
   */
  value(b: Uint8Array, keyStart: number, valueStart: number, valueEnd: number): unknown {
    if (this.cipher === undefined) return this.reader.readWhole(b, valueStart, valueEnd);
    const plain = this.cipher.open(b.subarray(valueStart, valueEnd), b.subarray(keyStart, valueStart));
    return this.reader.readWhole(plain, 0, plain.length);
  }

  /**
   * Checks that the value part of a frame reads, as `value` would, without keeping the result.
   * The values the client stores (texts, flags, absent values) are checked without being built.
   */
  check(b: Uint8Array, keyStart: number, valueStart: number, valueEnd: number): void {
    if (this.cipher === undefined) {
      const type = b[valueStart];
      const size = valueEnd - valueStart;
      if (type === ValueType.text && size >= 5 && readU32(b, valueStart + 1) === size - 5) {
        if (!isValidUtf8(b, valueStart + 5, valueEnd)) throw new BoxFormatError('A text is not valid UTF-8');
        return;
      }
      if ((type === ValueType.bool && size === 2) || (type === ValueType.null && size === 1)) return;
    }
    this.value(b, keyStart, valueStart, valueEnd);
  }

  /** Lets go of the last buffer read, so a data file read at open is not kept for it. */
  release(): void {
    this.reader.release();
  }

  private withWriter<T>(write: (w: ByteWriter) => T): T {
    // A getter of a stored object could call back into the box; it then gets its own writer.
    const w = this.scratch ?? new ByteWriter(512);
    this.scratch = null;
    w.reset();
    try {
      return write(w);
    } finally {
      if (w.buf.length <= 65536) this.scratch = w;
    }
  }
}
