/**
 * Frames of the data file, back to back from offset 0:
 *
 *   u32 length L (whole frame) | u8 key kind | key | value part | u32 CRC-32 of the first L - 4 bytes
 *
 * Key kind 0 is an unsigned 32-bit integer key, kind 1 a text key of 0 to 255 UTF-8 bytes with
 * its byte count in front. An empty value part marks a deletion.
 */
import { ByteWriter } from './bytes';
import { crc32, crc32WordsShort, littleEndianEngine } from './crc32';
import { BoxValueError } from './errors';
import { utf8Length, writeUtf8 } from './utf8';

export type BoxKey = string | number;

const MAX_FRAME_LENGTH = 0xffffffff;

/** Checks that `key` can be stored; throws `BoxValueError` otherwise. */
export function checkKey(key: unknown): asserts key is BoxKey {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
      throw new BoxValueError(`An integer key must be a whole number from 0 to 4294967295, not ${key}`);
    }
  } else if (typeof key === 'string') {
    let n: number;
    try {
      n = utf8Length(key);
    } catch (e) {
      throw new BoxValueError(`A box cannot use this text key: ${(e as Error).message}`);
    }
    if (n > 255) throw keyTooLong(n);
  } else {
    throw new BoxValueError(`A key must be a text or an integer, not ${typeof key}`);
  }
}

/** Writes the key kind and the key; throws `BoxValueError` for a key the format cannot hold. */
export function writeKey(w: ByteWriter, key: BoxKey): void {
  if (typeof key !== 'string') {
    checkKey(key);
    w.u8(0);
    w.u32(key);
    return;
  }
  w.u8(1);
  const start = w.pos;
  w.ensure(1 + key.length * 3);
  const end = writeTextKeyAt(key, w.buf, start + 1);
  const n = end - start - 1;
  if (n > 255) throw keyTooLong(n);
  w.buf[start] = n;
  w.pos = end;
}

/** Writes the UTF-8 of a text key at `pos` (room made by the caller); returns the end. */
export function writeTextKeyAt(key: string, out: Uint8Array, pos: number): number {
  try {
    return writeUtf8(key, out, pos);
  } catch (e) {
    throw new BoxValueError(`A box cannot use this text key: ${(e as Error).message}`);
  }
}

export function keyTooLong(bytes: number): BoxValueError {
  return new BoxValueError(`A text key holds at most 255 UTF-8 bytes, not ${bytes}`);
}

/** Finishes a frame whose length field (4 bytes at 0) was reserved: fills it in and adds the checksum. */
export function sealFrame(w: ByteWriter): Uint8Array {
  sealFrameLength(w);
  return w.result();
}

/** `sealFrame` without a copy or a view: the frame is the first bytes of the writer's buffer. */
export function sealFrameLength(w: ByteWriter): number {
  const length = w.pos + 4;
  if (length > MAX_FRAME_LENGTH) throw new BoxValueError('The value is too large for one frame');
  w.setU32(0, length);
  const body = w.pos;
  w.u32(littleEndianEngine ? crc32WordsShort(w.buf, w.words, 0, 0, body) : crc32(w.buf, 0, body));
  return length;
}

/** The whole frame for `key` with an already encoded value part (`null` for a deletion). */
export function buildFrame(key: BoxKey, valuePart: Uint8Array | null): Uint8Array {
  const w = new ByteWriter(16 + (valuePart?.length ?? 0));
  w.u32(0);
  writeKey(w, key);
  if (valuePart !== null) w.bytes(valuePart);
  return sealFrame(w);
}
