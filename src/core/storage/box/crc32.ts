/**
 * CRC-32 (reflected polynomial 0xEDB88320, initial value and final exclusive-or 0xFFFFFFFF), the
 * checksum of every frame. Sliced by 16: sixteen table lookups per 16 input bytes instead of one
 * per byte, and on little-endian engines the input is read as 32-bit words where it is aligned.
 */

const tables = makeTables();

function makeTables(): Int32Array {
  const t = new Int32Array(16 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n]!;
    for (let s = 1; s < 16; s++) {
      c = t[c & 0xff]! ^ (c >>> 8);
      t[s * 256 + n] = c;
    }
  }
  return t;
}

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Below this many bytes a word view costs more than it saves. */
const WORD_THRESHOLD = 256;

/** The CRC-32 of `bytes[start, end)`, as an unsigned 32-bit number. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  if (littleEndian && end - start >= WORD_THRESHOLD) {
    return (updateWords(-1, bytes, wordsOf(bytes), bytes.byteOffset, start, end) ^ -1) >>> 0;
  }
  return (updateBytes(-1, bytes, start, end) ^ -1) >>> 0;
}

function wordsOf(bytes: Uint8Array): Int32Array {
  return new Int32Array(bytes.buffer, 0, bytes.buffer.byteLength >>> 2);
}

/**
 * The CRC-32 of `bytes[start, end)` where `words` is a 32-bit view of all of `bytes.buffer` and
 * `byteOffset` is `bytes.byteOffset`, both taken once for many checksums over one buffer (the
 * frames of a data file): reading `byteOffset` costs more per call than a short frame's checksum
 * can afford. Little-endian engines only; elsewhere use `crc32`.
 */
export function crc32Words(
  bytes: Uint8Array,
  words: Int32Array,
  byteOffset: number,
  start: number,
  end: number,
): number {
  return (updateWords(-1, bytes, words, byteOffset, start, end) ^ -1) >>> 0;
}

/**
 * `crc32Words` by 8 bytes at a time, reading only the first half of the tables: for a frame just
 * written, where a system call between two frames leaves little of the tables in the cache and
 * eight kilobytes of them come back faster than sixteen. Same arguments as `crc32Words`.
 */
export function crc32WordsShort(
  bytes: Uint8Array,
  words: Int32Array,
  byteOffset: number,
  start: number,
  end: number,
): number {
  const t = tables;
  const b = bytes;
  let c = -1;
  let i = start;
  while (((byteOffset + i) & 3) !== 0 && i < end) c = t[(c ^ b[i++]!) & 0xff]! ^ (c >>> 8);
  const pairs = (end - i) >>> 3;
  let j = (byteOffset + i) >>> 2;
  const stop = j + pairs * 2;
  for (; j < stop; j += 2) {
    const a = words[j]! ^ c;
    const d = words[j + 1]!;
    c =
      t[1792 + (a & 0xff)]! ^
      t[1536 + ((a >>> 8) & 0xff)]! ^
      t[1280 + ((a >>> 16) & 0xff)]! ^
      t[1024 + (a >>> 24)]! ^
      t[768 + (d & 0xff)]! ^
      t[512 + ((d >>> 8) & 0xff)]! ^
      t[256 + ((d >>> 16) & 0xff)]! ^
      t[d >>> 24]!;
  }
  return (tail(c, b, i + pairs * 8, end) ^ -1) >>> 0;
}

/**
 * `crc32Words` over `bytes[start, end)` that also gives the bitwise OR of every byte from `from` on,
 * four lanes in one number, through `bits[0]`: the ASCII check of a frame's key and text value
 * then rides on the words the checksum reads anyway. Needs `from - start` from 3 to 7 and
 * `end - start` at least 19, which a frame's key start and any frame of 23 bytes or more meet.
 */
export function crc32WordsWithBits(
  bytes: Uint8Array,
  words: Int32Array,
  byteOffset: number,
  start: number,
  end: number,
  from: number,
  bits: Int32Array,
): number {
  const t = tables;
  const b = bytes;
  const w = words;
  let c = -1;
  let i = start;
  while (((byteOffset + i) & 3) !== 0) c = t[(c ^ b[i++]!) & 0xff]! ^ (c >>> 8);
  // The first block holds the 0 to 7 bytes left before `from`:
  // its first two words are masked so that those bytes stay out of the OR.
  const skip = from - i;
  const m0 = skip >= 4 ? 0 : -1 << (skip * 8);
  const m1 = skip <= 4 ? -1 : -1 << ((skip - 4) * 8);
  let j = (byteOffset + i) >>> 2;
  let a = w[j]!;
  let b1 = w[j + 1]!;
  let b2 = w[j + 2]!;
  let b3 = w[j + 3]!;
  let or = (a & m0) | (b1 & m1) | b2 | b3;
  a ^= c;
  c = block(t, a, b1, b2, b3);
  i += 16;
  j += 4;
  const stop = j + ((end - i) >>> 4) * 4;
  for (; j < stop; j += 4) {
    a = w[j]!;
    b1 = w[j + 1]!;
    b2 = w[j + 2]!;
    b3 = w[j + 3]!;
    or |= a | b1 | b2 | b3;
    c = block(t, a ^ c, b1, b2, b3);
  }
  i = (j << 2) - byteOffset;
  for (; i + 4 <= end; i += 4, j++) {
    a = w[j]!;
    or |= a;
    a ^= c;
    c = t[768 + (a & 0xff)]! ^ t[512 + ((a >>> 8) & 0xff)]! ^ t[256 + ((a >>> 16) & 0xff)]! ^ t[a >>> 24]!;
  }
  for (; i < end; i++) {
    or |= b[i]!;
    c = t[(c ^ b[i]!) & 0xff]! ^ (c >>> 8);
  }
  bits[0] = or;
  return (c ^ -1) >>> 0;
}

function block(t: Int32Array, a: number, b1: number, b2: number, b3: number): number {
  return (
    t[3840 + (a & 0xff)]! ^
    t[3584 + ((a >>> 8) & 0xff)]! ^
    t[3328 + ((a >>> 16) & 0xff)]! ^
    t[3072 + (a >>> 24)]! ^
    t[2816 + (b1 & 0xff)]! ^
    t[2560 + ((b1 >>> 8) & 0xff)]! ^
    t[2304 + ((b1 >>> 16) & 0xff)]! ^
    t[2048 + (b1 >>> 24)]! ^
    t[1792 + (b2 & 0xff)]! ^
    t[1536 + ((b2 >>> 8) & 0xff)]! ^
    t[1280 + ((b2 >>> 16) & 0xff)]! ^
    t[1024 + (b2 >>> 24)]! ^
    t[768 + (b3 & 0xff)]! ^
    t[512 + ((b3 >>> 8) & 0xff)]! ^
    t[256 + ((b3 >>> 16) & 0xff)]! ^
    t[b3 >>> 24]!
  );
}

/** Whether this engine stores integers little-endian, which `crc32Words` needs. */
export const littleEndianEngine = littleEndian;

function updateWords(
  crc: number,
  b: Uint8Array,
  w: Int32Array,
  base: number,
  start: number,
  end: number,
): number {
  const t = tables;
  let c = crc;
  let i = start;
  // Align to a word boundary of the underlying buffer, then take 16 bytes as four words.
  while (((base + i) & 3) !== 0 && i < end) c = t[(c ^ b[i++]!) & 0xff]! ^ (c >>> 8);
  const blocks = (end - i) >>> 4;
  let j = (base + i) >>> 2;
  const stop = j + blocks * 4;
  for (; j < stop; j += 4) {
    const a = w[j]! ^ c;
    const b1 = w[j + 1]!;
    const b2 = w[j + 2]!;
    const b3 = w[j + 3]!;
    c =
      t[3840 + (a & 0xff)]! ^
      t[3584 + ((a >>> 8) & 0xff)]! ^
      t[3328 + ((a >>> 16) & 0xff)]! ^
      t[3072 + (a >>> 24)]! ^
      t[2816 + (b1 & 0xff)]! ^
      t[2560 + ((b1 >>> 8) & 0xff)]! ^
      t[2304 + ((b1 >>> 16) & 0xff)]! ^
      t[2048 + (b1 >>> 24)]! ^
      t[1792 + (b2 & 0xff)]! ^
      t[1536 + ((b2 >>> 8) & 0xff)]! ^
      t[1280 + ((b2 >>> 16) & 0xff)]! ^
      t[1024 + (b2 >>> 24)]! ^
      t[768 + (b3 & 0xff)]! ^
      t[512 + ((b3 >>> 8) & 0xff)]! ^
      t[256 + ((b3 >>> 16) & 0xff)]! ^
      t[b3 >>> 24]!;
  }
  i += blocks * 16;
  // The last 0 to 15 bytes: whole words (slicing by 4), then single bytes.
  for (j = (base + i) >>> 2; i + 4 <= end; i += 4, j++) {
    const a = w[j]! ^ c;
    c = t[768 + (a & 0xff)]! ^ t[512 + ((a >>> 8) & 0xff)]! ^ t[256 + ((a >>> 16) & 0xff)]! ^ t[a >>> 24]!;
  }
  for (; i < end; i++) c = t[(c ^ b[i]!) & 0xff]! ^ (c >>> 8);
  return c;
}

/** The last 0 to 15 bytes: four at a time (slicing by 4), then one at a time. */
function tail(crc: number, b: Uint8Array, start: number, end: number): number {
  const t = tables;
  let c = crc;
  let i = start;
  for (; i + 4 <= end; i += 4) {
    const a = (b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16) | (b[i + 3]! << 24)) ^ c;
    c = t[768 + (a & 0xff)]! ^ t[512 + ((a >>> 8) & 0xff)]! ^ t[256 + ((a >>> 16) & 0xff)]! ^ t[a >>> 24]!;
  }
  for (; i < end; i++) c = t[(c ^ b[i]!) & 0xff]! ^ (c >>> 8);
  return c;
}

function updateBytes(crc: number, b: Uint8Array, start: number, end: number): number {
  const t = tables;
  let c = crc;
  let i = start;
  const stop = end - ((end - i) & 15);
  for (; i < stop; i += 16) {
    const a = (b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16) | (b[i + 3]! << 24)) ^ c;
    c =
      t[3840 + (a & 0xff)]! ^
      t[3584 + ((a >>> 8) & 0xff)]! ^
      t[3328 + ((a >>> 16) & 0xff)]! ^
      t[3072 + (a >>> 24)]! ^
      t[2816 + b[i + 4]!]! ^
      t[2560 + b[i + 5]!]! ^
      t[2304 + b[i + 6]!]! ^
      t[2048 + b[i + 7]!]! ^
      t[1792 + b[i + 8]!]! ^
      t[1536 + b[i + 9]!]! ^
      t[1280 + b[i + 10]!]! ^
      t[1024 + b[i + 11]!]! ^
      t[768 + b[i + 12]!]! ^
      t[512 + b[i + 13]!]! ^
      t[256 + b[i + 14]!]! ^
      t[b[i + 15]!]!;
  }
  return tail(c, b, i, end);
}
