/**
 * The frames of a data file as read at open, indexed by their raw key bytes. Opening a box of
 * many keys then costs little more than reading and checking the file: a key and its value become
 * JavaScript values the first time the key is used. Every frame was fully checked at open, so
 * decoding it later cannot fail.
 *
 * Open addressing with linear probing. Each slot is two 32-bit cells, the frame's place in file
 * order plus one (0 = empty, -1 = removed) and its key's hash, so that the table a probe runs
 * through stays small; what a probe rarely needs (the frame's offset in the buffer and in the data
 * file, which compaction changes while the buffer stays as read) sits in arrays by place, which
 * indexing fills in order and a walk in file order reads in order.
 */
import { littleEndianEngine } from './crc32';
import type { BoxKey } from './frame';
import { encodeUtf8, Utf8Error } from './utf8';

function readU32(b: Uint8Array, p: number): number {
  return (b[p]! | (b[p + 1]! << 8) | (b[p + 2]! << 16) | (b[p + 3]! << 24)) >>> 0;
}

const EMPTY = 0;
const REMOVED = -1;
/** The share of slots in use (live or removed) beyond which the table grows. */
const MAX_LOAD = 0.7;
const CELLS = 2;
const PLACE = 0;
const HASH = 1;

export class FrameIndex {
  private table: Int32Array;
  private mask: number;
  /** By place (the order in which frames were read): the slot, -1 where gone. */
  private slotOfPlace: Int32Array;
  /** By place: the frame's offset in `bytes`. */
  private frameOfPlace: Int32Array;
  /**
   * By place: the frame's offset in the data file, once compaction has moved frames; until then
   * it is the offset in `bytes`, which was read from the start of the file.
   */
  private fileOffsetByPlace: Int32Array | null = null;
  private places = 0;
  /** Slots that are not empty: live frames and removed marks. */
  private used = 0;
  /** Keys still only in the index. */
  live = 0;
  /** A 32-bit view of all of `bytes.buffer` (little-endian engines), for hashing keys by words. */
  private readonly words: Int32Array | null;
  private readonly base: number;

  constructor(
    readonly bytes: Uint8Array,
    expectedFrames: number,
  ) {
    this.words = littleEndianEngine ? new Int32Array(bytes.buffer, 0, bytes.buffer.byteLength >>> 2) : null;
    this.base = bytes.byteOffset;
    let capacity = 16;
    while (capacity * MAX_LOAD < expectedFrames) capacity *= 2;
    this.table = new Int32Array(capacity * CELLS);
    this.mask = capacity - 1;
    this.slotOfPlace = new Int32Array(capacity);
    this.frameOfPlace = new Int32Array(capacity);
  }

  /** Makes the frame at `offset` its key's current frame; true when it replaced an earlier one. */
  set(offset: number): boolean {
    const b = this.bytes;
    const t = this.table;
    const hash = hashFrameKey(b, this.words, this.base, offset);
    let i = hash & this.mask;
    let reuse = -1;
    for (;;) {
      const s = t[i * CELLS + PLACE]!;
      if (s === EMPTY) break;
      if (s === REMOVED) {
        if (reuse < 0) reuse = i;
      } else if (t[i * CELLS + HASH] === hash && sameKey(b, this.frameOfPlace[s - 1]!, offset)) {
        this.slotOfPlace[s - 1] = -1;
        t[i * CELLS + PLACE] = this.place(i, offset) + 1;
        return true;
      }
      i = (i + 1) & this.mask;
    }
    if (reuse >= 0) i = reuse;
    else this.used++;
    t[i * CELLS + PLACE] = this.place(i, offset) + 1;
    t[i * CELLS + HASH] = hash;
    this.live++;
    if (this.used > (this.mask + 1) * MAX_LOAD) this.grow();
    return false;
  }

  /** Removes the key of the frame at `offset` (a deletion frame); true when the key had a frame. */
  removeKeyOf(offset: number): boolean {
    const b = this.bytes;
    const t = this.table;
    const hash = hashFrameKey(b, this.words, this.base, offset);
    for (let i = hash & this.mask; ; i = (i + 1) & this.mask) {
      const s = t[i * CELLS + PLACE]!;
      if (s === EMPTY) return false;
      if (s !== REMOVED && t[i * CELLS + HASH] === hash && sameKey(b, this.frameOfPlace[s - 1]!, offset)) {
        this.take(i);
        return true;
      }
    }
  }

  /** The slot of `key`, or -1. */
  find(key: BoxKey): number {
    if (this.live === 0) return -1;
    const b = this.bytes;
    const t = this.table;
    const frames = this.frameOfPlace;
    if (typeof key === 'number') {
      const hash = hashInt(key);
      for (let i = hash & this.mask; ; i = (i + 1) & this.mask) {
        const s = t[i * CELLS + PLACE]!;
        if (s === EMPTY) return -1;
        if (s !== REMOVED && t[i * CELLS + HASH] === hash) {
          const o = frames[s - 1]!;
          if (b[o + 4] === 0 && readU32(b, o + 5) === key) return i;
        }
      }
    }
    let text: string | Uint8Array = key;
    for (let k = 0; k < key.length; k++) {
      if (key.charCodeAt(k) >= 0x80) {
        try {
          text = encodeUtf8(key);
        } catch (e) {
          if (e instanceof Utf8Error) return -1; // no stored key has an unpaired surrogate
          throw e;
        }
        break;
      }
    }
    const hash = typeof text === 'string' ? hashAscii(text) : hashBytes(text, 0, text.length);
    const n = text.length;
    for (let i = hash & this.mask; ; i = (i + 1) & this.mask) {
      const s = t[i * CELLS + PLACE]!;
      if (s === EMPTY) return -1;
      if (s !== REMOVED && t[i * CELLS + HASH] === hash) {
        // A frame at o has its key kind at o + 4, length at o + 5 and bytes from o + 6.
        const o = frames[s - 1]!;
        if (b[o + 4] === 1 && b[o + 5] === n && keyEquals(b, o + 6, text)) return i;
      }
    }
  }

  /** The buffer offset of the frame in `slot`. */
  offsetAt(slot: number): number {
    return this.frameOfPlace[this.table[slot * CELLS + PLACE]! - 1]!;
  }

  /** The data-file offset of the frame in `slot`. */
  fileOffsetAt(slot: number): number {
    return this.fileOffsetOfPlace(this.placeAt(slot));
  }

  /** The place of the frame in `slot`: its position in file order, which compaction walks by. */
  placeAt(slot: number): number {
    return this.table[slot * CELLS + PLACE]! - 1;
  }

  /** The data-file offset of the frame at `place`. */
  fileOffsetOfPlace(place: number): number {
    return (this.fileOffsetByPlace ?? this.frameOfPlace)[place]!;
  }

  setFileOffsetOfPlace(place: number, offset: number): void {
    this.fileOffsetByPlace ??= this.frameOfPlace.slice();
    this.fileOffsetByPlace[place] = offset;
  }

  /** The length of the frame at `place`. */
  lengthOfPlace(place: number): number {
    return readU32(this.bytes, this.frameOfPlace[place]!);
  }

  /** The places that still hold a frame, in file order. */
  livePlaces(): Int32Array {
    const out = new Int32Array(this.live);
    const slots = this.slotOfPlace;
    let n = 0;
    for (let p = 0; p < this.places; p++) if (slots[p]! >= 0) out[n++] = p;
    return out;
  }

  /** Takes the frame in `slot` out of the index (it now lives in memory, or was deleted). */
  take(slot: number): void {
    this.slotOfPlace[this.table[slot * CELLS + PLACE]! - 1] = -1;
    this.table[slot * CELLS + PLACE] = REMOVED;
    this.live--;
  }

  /** The slots that still hold a frame, in file order (compaction keeps that order). */
  liveSlots(): number[] {
    const out: number[] = [];
    for (let p = 0; p < this.places; p++) {
      const slot = this.slotOfPlace[p]!;
      if (slot >= 0) out.push(slot);
    }
    return out;
  }

  /** Records the frame at `offset`, held in `slot`, as the latest one read; gives its place. */
  private place(slot: number, offset: number): number {
    const p = this.places++;
    if (p === this.slotOfPlace.length) {
      this.slotOfPlace = doubled(this.slotOfPlace);
      this.frameOfPlace = doubled(this.frameOfPlace);
      if (this.fileOffsetByPlace !== null) this.fileOffsetByPlace = doubled(this.fileOffsetByPlace);
    }
    this.slotOfPlace[p] = slot;
    this.frameOfPlace[p] = offset;
    if (this.fileOffsetByPlace !== null) this.fileOffsetByPlace[p] = offset;
    return p;
  }

  private grow(): void {
    const old = this.table;
    const oldCapacity = this.mask + 1;
    // Mostly removed marks: the same size is enough once they are dropped.
    const capacity = this.live * 2 > oldCapacity * MAX_LOAD ? oldCapacity * 2 : oldCapacity;
    const t = new Int32Array(capacity * CELLS);
    this.mask = capacity - 1;
    this.used = this.live;
    for (let j = 0; j < oldCapacity; j++) {
      const s = old[j * CELLS + PLACE]!;
      if (s <= 0) continue;
      const hash = old[j * CELLS + HASH]!;
      let i = hash & this.mask;
      while (t[i * CELLS + PLACE] !== EMPTY) i = (i + 1) & this.mask;
      t[i * CELLS + PLACE] = s;
      t[i * CELLS + HASH] = hash;
      this.slotOfPlace[s - 1] = i;
    }
    this.table = t;
  }
}

function doubled(a: Int32Array): Int32Array {
  const more = new Int32Array(a.length * 2);
  more.set(a);
  return more;
}

// A text key's hash works on its UTF-8 bytes four at a time, little-endian; an ASCII text gives
// the same words from its character codes, so a lookup needs no encoding.

function mix(h: number, w: number): number {
  h ^= Math.imul(w, 0xcc9e2d51);
  h = (h << 13) | (h >>> 19);
  return Math.imul(h, 5) + 0xe6546b64;
}

function finish(h: number, n: number): number {
  h ^= n;
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  return h ^ (h >>> 16);
}

function hashBytes(b: Uint8Array, start: number, end: number): number {
  let h = 0x9747b28c;
  let i = start;
  for (; i + 4 <= end; i += 4) h = mix(h, b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16) | (b[i + 3]! << 24));
  let w = 0;
  for (let k = 0; i < end; i++, k += 8) w |= b[i]! << k;
  if (end - start > 0 && ((end - start) & 3) !== 0) h = mix(h, w);
  return finish(h, end - start);
}

function hashAscii(s: string): number {
  let h = 0x9747b28c;
  const n = s.length;
  let i = 0;
  for (; i + 4 <= n; i += 4) {
    h = mix(
      h,
      s.charCodeAt(i) |
        (s.charCodeAt(i + 1) << 8) |
        (s.charCodeAt(i + 2) << 16) |
        (s.charCodeAt(i + 3) << 24),
    );
  }
  let w = 0;
  for (let k = 0; i < n; i++, k += 8) w |= s.charCodeAt(i) << k;
  if (n > 0 && (n & 3) !== 0) h = mix(h, w);
  return finish(h, n);
}

function hashInt(key: number): number {
  return finish(mix(0x5bd1e995, key | 0), 4) ^ 0x2f1b;
}

/**
 * The hash of the key of the frame at `o`, which has been checked. With `words` (a view of all of
 * `b.buffer`, `base` being `b.byteOffset`) a text key is read as aligned words shifted together:
 * a frame's key rarely starts on a word boundary, and four byte loads per word cost more.
 */
function hashFrameKey(b: Uint8Array, words: Int32Array | null, base: number, o: number): number {
  if (b[o + 4] === 0) return hashInt(readU32(b, o + 5));
  const start = o + 6;
  const n = b[o + 5]!;
  if (words === null || n < 4) return hashBytes(b, start, start + n);
  const end = start + n;
  const at = base + start;
  // The key is followed by at least the checksum, so the word after its last whole word is in
  // the frame.
  let j = at >>> 2;
  let lo = words[j]!;
  let h = 0x9747b28c;
  let i = start;
  const shift = (at & 3) * 8;
  // `mix` and `finish` written out: this runs once per frame at open, inside a loop that leaves
  // the compiler no budget to inline them, and a call per word costs more than the word.
  const back = 32 - shift;
  for (; i + 4 <= end; i += 4) {
    const hi = words[++j]!;
    // A shift by 32 is a shift by 0 in JavaScript, so an aligned key takes `lo` whole.
    const x = shift === 0 ? lo : (lo >>> shift) | (hi << back);
    lo = hi;
    h ^= Math.imul(x, 0xcc9e2d51);
    h = (h << 13) | (h >>> 19);
    h = (Math.imul(h, 5) + 0xe6546b64) | 0;
  }
  let w = 0;
  for (let k = 0; i < end; i++, k += 8) w |= b[i]! << k;
  if ((n & 3) !== 0) {
    h ^= Math.imul(w, 0xcc9e2d51);
    h = (h << 13) | (h >>> 19);
    h = Math.imul(h, 5) + 0xe6546b64;
  }
  h ^= n;
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  return h ^ (h >>> 16);
}

function sameKey(b: Uint8Array, x: number, y: number): boolean {
  const kind = b[x + 4];
  if (kind !== b[y + 4]) return false;
  if (kind === 0) return readU32(b, x + 5) === readU32(b, y + 5);
  const n = b[x + 5]!;
  if (n !== b[y + 5]) return false;
  for (let i = 0; i < n; i++) if (b[x + 6 + i] !== b[y + 6 + i]) return false;
  return true;
}

/** Compares the bytes at `at` with an ASCII text or with UTF-8 bytes of the same length. */
function keyEquals(b: Uint8Array, at: number, key: string | Uint8Array): boolean {
  if (typeof key === 'string') {
    for (let i = 0; i < key.length; i++) if (b[at + i] !== key.charCodeAt(i)) return false;
  } else {
    for (let i = 0; i < key.length; i++) if (b[at + i] !== key[i]) return false;
  }
  return true;
}
