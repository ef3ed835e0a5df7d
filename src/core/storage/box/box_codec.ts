/**
 * Turns keys and values into frames and value parts back into values, for one box: plain, or
 * encrypted (the value part then holds the sealed encoding, see `cipher.ts`), and giving plain or
 * typed values on reading.
 */
import { ByteWriter, readU32 } from './bytes';
import type { BoxCipher } from './cipher';
import { isValidUtf8 } from './data_file';
import { BoxFormatError, BoxValueError } from './errors';
import { type BoxKey, sealFrame, sealFrameInPlace, writeKey } from './frame';
import { encodeValue, ValueReader, ValueType, writeValue } from './value_codec';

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

  /**
   * Like `entry`, for a frame written at once: it stays in the codec's own buffer (no copy) and
   * is only valid until the next call that encodes; the value to keep is left in `kept`.
   */
  frameNow(key: BoxKey, value: unknown): Uint8Array {
    return this.withWriter((w) => {
      this.encode(w, key, value);
      return sealFrameInPlace(w);
    });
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
