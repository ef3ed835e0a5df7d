/**
 * Frames of the data file, back to back from offset 0:
 *
 *   u32 length L (whole frame) | u8 key kind | key | value part | u32 CRC-32 of the first L - 4 bytes
 *
 * Key kind 0 is an unsigned 32-bit integer key, kind 1 a text key of 0 to 255 UTF-8 bytes with
 * its byte count in front. An empty value part marks a deletion.
 */
import { ByteWriter, readU32 } from './bytes';
import { crc32 } from './crc32';
import { BoxFormatError, BoxValueError } from './errors';
import { decodeUtf8, Utf8Error, utf8Length, writeUtf8 } from './utf8';

export type BoxKey = string | number;

export const MIN_FRAME_LENGTH = 8;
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
    if (n > 255) throw new BoxValueError(`A text key holds at most 255 UTF-8 bytes, not ${n}`);
  } else {
    throw new BoxValueError(`A key must be a text or an integer, not ${typeof key}`);
  }
}

/** Writes the key kind and the key; the key must have passed `checkKey`. */
export function writeKey(w: ByteWriter, key: BoxKey): void {
  if (typeof key === 'number') {
    w.u8(0);
    w.u32(key);
  } else {
    w.u8(1);
    const start = w.pos;
    w.ensure(1 + key.length * 3);
    w.pos = writeUtf8(key, w.buf, start + 1);
    w.buf[start] = w.pos - start - 1;
  }
}

/** Finishes a frame whose length field (4 bytes at 0) was reserved: fills it in and adds the checksum. */
export function sealFrame(w: ByteWriter): Uint8Array {
  const length = w.pos + 4;
  if (length > MAX_FRAME_LENGTH) throw new BoxValueError('The value is too large for one frame');
  w.setU32(0, length);
  w.u32(crc32(w.buf, 0, w.pos));
  return w.result();
}

/** The whole frame for `key` with an already encoded value part (`null` for a deletion). */
export function buildFrame(key: BoxKey, valuePart: Uint8Array | null): Uint8Array {
  checkKey(key);
  const w = new ByteWriter(16 + (valuePart?.length ?? 0));
  w.u32(0);
  writeKey(w, key);
  if (valuePart !== null) w.bytes(valuePart);
  return sealFrame(w);
}

/**
 * The length of the valid frame at `pos`, or -1 when the frame is invalid (too short, longer
 * than what is left of the file, or a checksum mismatch): the point from which a file is cut.
 */
export function validFrameLength(b: Uint8Array, pos: number): number {
  if (b.length - pos < 4) return -1;
  const length = readU32(b, pos);
  if (length < MIN_FRAME_LENGTH || length > b.length - pos) return -1;
  const body = pos + length - 4;
  return crc32(b, pos, body) === readU32(b, body) ? length : -1;
}

/**
 * Checks the key of the valid frame at `pos` without decoding it and returns where the value part
 * starts. A key that runs past the frame, an unknown key kind or a text key that is not UTF-8
 * means the file is not ours to guess at: `BoxFormatError`.
 */
export function checkFrameKey(b: Uint8Array, pos: number, length: number): number {
  const body = pos + length - 4;
  if (pos + 5 > body) throw new BoxFormatError(`The frame at offset ${pos} has no key`);
  const kind = b[pos + 4];
  if (kind === 0) {
    if (pos + 9 > body)
      throw new BoxFormatError(`The integer key of the frame at offset ${pos} runs past its end`);
    return pos + 9;
  }
  if (kind !== 1)
    throw new BoxFormatError(`The frame at offset ${pos} has an unknown key kind ${String(kind)}`);
  if (pos + 6 > body)
    throw new BoxFormatError(`The text key of the frame at offset ${pos} runs past its end`);
  const start = pos + 6;
  const end = start + b[pos + 5]!;
  if (end > body) throw new BoxFormatError(`The text key of the frame at offset ${pos} runs past its end`);
  if (!isValidUtf8(b, start, end))
    throw new BoxFormatError(`The key of the frame at offset ${pos} is not valid UTF-8`);
  return end;
}

/** Whether `b[start, end)` is valid UTF-8; ASCII is checked without making a string. */
export function isValidUtf8(b: Uint8Array, start: number, end: number): boolean {
  if (isAscii(b, start, end)) return true;
  try {
    decodeUtf8(b, start, end);
    return true;
  } catch (e) {
    if (e instanceof Utf8Error) return false;
    throw e;
  }
}

/** The key of the frame at `pos`, which `checkFrameKey` has accepted. */
export function frameKey(b: Uint8Array, pos: number): BoxKey {
  if (b[pos + 4] === 0) return readU32(b, pos + 5);
  return decodeUtf8(b, pos + 6, pos + 6 + b[pos + 5]!);
}

/** Where the value part of the frame at `pos` starts. */
export function frameValueStart(b: Uint8Array, pos: number): number {
  return b[pos + 4] === 0 ? pos + 9 : pos + 6 + b[pos + 5]!;
}

/** Whether `b[start, end)` is all ASCII. */
export function isAscii(b: Uint8Array, start: number, end: number): boolean {
  let bits = 0;
  for (let i = start; i < end; i++) bits |= b[i]!;
  return bits < 0x80;
}
