/**
 * Reading a data file: checking each frame (length, checksum, key) and indexing the valid ones at
 * open. The loop here runs once per frame of every box opened, so it stays in one module and
 * checks the client's own kind of frame (a text key and a text value, mostly ASCII) a word at a
 * time without building strings.
 */
import type { BoxCodec } from './box_codec';
import { crc32, crc32Words, crc32WordsWithBits, littleEndianEngine } from './crc32';
import { BoxCipherError, BoxError, BoxFormatError } from './errors';
import type { BoxKey } from './frame';
import { FrameIndex } from './frame_index';
import { decodeUtf8, Utf8Error } from './utf8';
import { ValueType } from './value_codec';

export const MIN_FRAME_LENGTH = 8;

// The loop below calls these once per frame. Bound here, each is a plain call whatever the module
// system makes of imported names (some turn every use into a property lookup through a getter).
const checksum = crc32;
const TEXT = ValueType.text;
const checksumByWords = crc32Words;
const checksumWithBits = crc32WordsWithBits;

function readU32(b: Uint8Array, p: number): number {
  return (b[p]! | (b[p + 1]! << 8) | (b[p + 2]! << 16) | (b[p + 3]! << 24)) >>> 0;
}

/**
 * The length of the valid frame at `pos`, or -1 when the frame is invalid (too short, longer
 * than what is left of the file, or a checksum mismatch): the point from which a file is cut.
 * `words` and `base` (a 32-bit view of all of `b.buffer` and `b.byteOffset`) speed up a walk over
 * many frames of one buffer.
 */
export function validFrameLength(
  b: Uint8Array,
  pos: number,
  words: Int32Array | null = null,
  base = 0,
): number {
  if (b.length - pos < 4) return -1;
  const length = readU32(b, pos);
  if (length < MIN_FRAME_LENGTH || length > b.length - pos) return -1;
  const body = pos + length - 4;
  const crc = words === null ? checksum(b, pos, body) : checksumByWords(b, words, base, pos, body);
  return crc === readU32(b, body) ? length : -1;
}

/**
 * Checks the key of the valid frame at `pos` without decoding it and returns where the value part
 * starts. A key that runs past the frame, an unknown key kind or a text key that is not UTF-8
 * means the file is not ours to guess at: `BoxFormatError`.
 */
export function checkFrameKey(
  b: Uint8Array,
  pos: number,
  length: number,
  words: Int32Array | null = null,
  base = 0,
  asciiKnown = false,
): number {
  const body = pos + length - 4;
  if (pos + 5 > body) throw new BoxFormatError(`The frame at offset ${pos} has no key`);
  const kind = b[pos + 4];
  if (kind === 0) {
    if (pos + 9 > body) {
      throw new BoxFormatError(`The integer key of the frame at offset ${pos} runs past its end`);
    }
    return pos + 9;
  }
  if (kind !== 1) {
    throw new BoxFormatError(`The frame at offset ${pos} has an unknown key kind ${String(kind)}`);
  }
  if (pos + 6 > body) {
    throw new BoxFormatError(`The text key of the frame at offset ${pos} runs past its end`);
  }
  const start = pos + 6;
  const end = start + b[pos + 5]!;
  if (end > body) throw new BoxFormatError(`The text key of the frame at offset ${pos} runs past its end`);
  const ascii =
    asciiKnown || (words !== null && end - start >= 8 ? isAsciiByWords(b, words, base, start, end) : false);
  if (!ascii && !isValidUtf8(b, start, end)) {
    throw new BoxFormatError(`The key of the frame at offset ${pos} is not valid UTF-8`);
  }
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

/**
 * Whether `b[start, end)` is ASCII, reading aligned 32-bit words of `words` (a view of all of
 * `b.buffer`).
 */
function isAsciiByWords(b: Uint8Array, words: Int32Array, base: number, start: number, end: number): boolean {
  let bits = 0;
  let i = start;
  const head = (base + i) & 3;
  if (head !== 0) {
    const stop = Math.min(end, i + 4 - head);
    for (; i < stop; i++) bits |= b[i]!;
  }
  const lastWord = (base + end) >>> 2;
  for (let j = (base + i) >>> 2; j < lastWord; j++) bits |= words[j]!;
  i = Math.max(i, (lastWord << 2) - base);
  for (; i < end; i++) bits |= b[i]!;
  return (bits & 0x80808080) === 0;
}

export interface IndexedDataFile {
  index: FrameIndex;
  obsolete: number;
  /** The offset of the first invalid frame, or the file's length. */
  validLength: number;
}

/** The shortest frame `crc32WordsWithBits` takes (its key starts 6 bytes in). */
const FRAME_WITH_BITS = 23;

/** Data files beyond this size cannot be indexed (offsets are 32-bit); no box comes near it. */
export const MAX_DATA_FILE = 0x7fff0000;

/** Refuses a data file too large to index, before anything reads it into memory. */
export function checkDataFileSize(name: string, size: number): void {
  if (size > MAX_DATA_FILE) {
    throw new BoxError(
      `Cannot open box "${name}": its data file is too large (${size} bytes, at most ${MAX_DATA_FILE})`,
    );
  }
}

/**
 * Checks and indexes every valid frame of a data file, up to the first invalid one. A frame with
 * a right checksum whose key or value cannot be read fails with `BoxFormatError` (or
 * `BoxCipherError` for a value the key does not open): a crash does not write such a frame, so
 * nothing in the file is guessed at.
 */
export function indexDataFile(name: string, bytes: Uint8Array, codec: BoxCodec): IndexedDataFile {
  checkDataFileSize(name, bytes.length);
  const index = new FrameIndex(bytes, bytes.length >>> 7);
  const words = littleEndianEngine ? new Int32Array(bytes.buffer, 0, bytes.buffer.byteLength >>> 2) : null;
  const plain = !codec.encrypted;
  const base = bytes.byteOffset;
  const bits = new Int32Array(1);
  let obsolete = 0;
  let pos = 0;
  try {
    while (bytes.length - pos >= 4) {
      const length = readU32(bytes, pos);
      if (length < MIN_FRAME_LENGTH || length > bytes.length - pos) break;
      const valueEnd = pos + length - 4;
      // Frames long enough for a text key and a value are checksummed together with an ASCII
      // check of everything after the key length: one read of the bytes settles both for the
      // client's own frames.
      let ascii = false;
      let crc: number;
      if (words !== null && length >= FRAME_WITH_BITS) {
        crc = checksumWithBits(bytes, words, base, pos, valueEnd, pos + 6, bits);
        ascii = (bits[0]! & 0x80808080) === 0;
      } else {
        crc =
          words === null
            ? checksum(bytes, pos, valueEnd)
            : checksumByWords(bytes, words, base, pos, valueEnd);
      }
      if (crc !== readU32(bytes, valueEnd)) break;
      // A text key whose bytes are known to be ASCII needs only its length checked, here.
      const keyEnd = pos + 6 + bytes[pos + 5]!;
      const valueStart =
        ascii && bytes[pos + 4] === 1 && keyEnd <= valueEnd
          ? keyEnd
          : checkFrameKey(bytes, pos, length, words, base, ascii && bytes[pos + 4] === 1);
      if (valueStart === valueEnd) {
        if (index.removeKeyOf(pos)) obsolete++;
      } else {
        const size = valueEnd - valueStart;
        const asciiText =
          plain &&
          words !== null &&
          bytes[valueStart] === TEXT &&
          size >= 5 &&
          readU32(bytes, valueStart + 1) === size - 5 &&
          (ascii || isAsciiByWords(bytes, words, base, valueStart + 5, valueEnd));
        if (!asciiText) checkValue(codec, bytes, pos, valueStart, valueEnd);
        if (index.set(pos)) obsolete++;
      }
      pos += length;
    }
  } catch (e) {
    if (e instanceof BoxFormatError) throw new BoxFormatError(`Cannot open box "${name}": ${e.message}`);
    if (e instanceof BoxCipherError) throw new BoxCipherError(`Cannot open box "${name}": ${e.message}`);
    throw e;
  }
  return { index, obsolete, validLength: pos };
}

function checkValue(codec: BoxCodec, b: Uint8Array, pos: number, valueStart: number, valueEnd: number): void {
  try {
    codec.check(b, pos + 4, valueStart, valueEnd);
  } catch (e) {
    if (e instanceof BoxFormatError) throw new BoxFormatError(`${e.message} (frame at offset ${pos})`);
    if (e instanceof BoxCipherError) {
      throw new BoxCipherError(
        `the frame at offset ${pos} does not decrypt: the box key is wrong or missing`,
      );
    }
    throw e;
  }
}
