/**
 * The frames of a data file as read at open, indexed by their raw key bytes. Opening a box of
 * many keys then costs little more than reading and checking the file: a key and its value become
 * JavaScript values the first time the key is used. Every frame was fully checked at open, so
 * decoding it later cannot fail.
 *
 * Open addressing with linear probing over 32-bit slots; a slot holds the frame's offset in the
 * buffer plus one (0 = empty, -1 = removed). `fileOffsets` holds each frame's place in the data
 * file, which compaction changes while the buffer stays as it was read.
 */
import { readU32 } from './bytes';
import type { BoxKey } from './frame';
import { encodeUtf8, Utf8Error } from './utf8';

const EMPTY = 0;
const REMOVED = -1;

export class FrameIndex {
  private slots: Int32Array;
  private fileOffsets: Int32Array;
  private mask: number;
  /** Slots that are not empty: live frames and removed marks. */
  private used = 0;
  /** Keys still only in the index. */
  live = 0;

  constructor(
    readonly bytes: Uint8Array,
    expectedFrames: number,
  ) {
    let capacity = 16;
    while (capacity < expectedFrames * 2) capacity *= 2;
    this.slots = new Int32Array(capacity);
    this.fileOffsets = new Int32Array(capacity);
    this.mask = capacity - 1;
  }

  /** Makes the frame at `offset` its key's current frame; true when it replaced an earlier one. */
  set(offset: number): boolean {
    const b = this.bytes;
    let i = hashFrameKey(b, offset) & this.mask;
    let reuse = -1;
    for (;;) {
      const s = this.slots[i]!;
      if (s === EMPTY) break;
      if (s === REMOVED) {
        if (reuse < 0) reuse = i;
      } else if (sameKey(b, s - 1, offset)) {
        this.slots[i] = offset + 1;
        this.fileOffsets[i] = offset;
        return true;
      }
      i = (i + 1) & this.mask;
    }
    if (reuse >= 0) {
      i = reuse;
    } else {
      this.used++;
    }
    this.slots[i] = offset + 1;
    this.fileOffsets[i] = offset;
    this.live++;
    if (this.used * 2 > this.slots.length) this.grow();
    return false;
  }

  /** Removes the key of the frame at `offset` (a deletion frame); true when the key had a frame. */
  removeKeyOf(offset: number): boolean {
    const b = this.bytes;
    for (let i = hashFrameKey(b, offset) & this.mask; ; i = (i + 1) & this.mask) {
      const s = this.slots[i]!;
      if (s === EMPTY) return false;
      if (s !== REMOVED && sameKey(b, s - 1, offset)) {
        this.slots[i] = REMOVED;
        this.live--;
        return true;
      }
    }
  }

  /** The slot of `key`, or -1. */
  find(key: BoxKey): number {
    if (this.live === 0) return -1;
    const b = this.bytes;
    if (typeof key === 'number') {
      for (let i = hashInt(key) & this.mask; ; i = (i + 1) & this.mask) {
        const s = this.slots[i]!;
        if (s === EMPTY) return -1;
        if (s !== REMOVED && b[s - 1 + 4] === 0 && readU32(b, s - 1 + 5) === key) return i;
      }
    }
    let text: string | Uint8Array = key;
    let h = FNV_OFFSET;
    for (let k = 0; k < key.length; k++) {
      const c = key.charCodeAt(k);
      if (c >= 0x80) {
        try {
          text = encodeUtf8(key);
        } catch (e) {
          if (e instanceof Utf8Error) return -1; // no stored key has an unpaired surrogate
          throw e;
        }
        h = hashBytes(text, 0, text.length);
        break;
      }
      h = Math.imul(h ^ c, FNV_PRIME);
    }
    const n = typeof text === 'string' ? text.length : text.length;
    for (let i = h & this.mask; ; i = (i + 1) & this.mask) {
      const s = this.slots[i]!;
      if (s === EMPTY) return -1;
      if (s !== REMOVED && b[s - 1 + 4] === 1 && b[s - 1 + 5] === n && keyEquals(b, s - 1 + 6, text))
        return i;
    }
  }

  /** The buffer offset of the frame in `slot`. */
  offsetAt(slot: number): number {
    return this.slots[slot]! - 1;
  }

  /** The data-file offset of the frame in `slot`. */
  fileOffsetAt(slot: number): number {
    return this.fileOffsets[slot]!;
  }

  setFileOffset(slot: number, offset: number): void {
    this.fileOffsets[slot] = offset;
  }

  /** Takes the frame in `slot` out of the index once it lives in memory. */
  take(slot: number): void {
    this.slots[slot] = REMOVED;
    this.live--;
  }

  /** The slots that still hold a frame. */
  liveSlots(): number[] {
    const out: number[] = [];
    for (let i = 0; i < this.slots.length; i++) if (this.slots[i]! > 0) out.push(i);
    return out;
  }

  private grow(): void {
    const oldSlots = this.slots;
    const oldFile = this.fileOffsets;
    let capacity = oldSlots.length;
    if (this.live * 4 > capacity) capacity *= 2;
    this.slots = new Int32Array(capacity);
    this.fileOffsets = new Int32Array(capacity);
    this.mask = capacity - 1;
    this.used = this.live;
    for (let j = 0; j < oldSlots.length; j++) {
      const s = oldSlots[j]!;
      if (s <= 0) continue;
      let i = hashFrameKey(this.bytes, s - 1) & this.mask;
      while (this.slots[i] !== EMPTY) i = (i + 1) & this.mask;
      this.slots[i] = s;
      this.fileOffsets[i] = oldFile[j]!;
    }
  }
}

const FNV_OFFSET = 0x811c9dc5 | 0;
const FNV_PRIME = 16777619;

function hashBytes(b: Uint8Array, start: number, end: number): number {
  let h = FNV_OFFSET;
  for (let i = start; i < end; i++) h = Math.imul(h ^ b[i]!, FNV_PRIME);
  return h;
}

function hashInt(key: number): number {
  let h = Math.imul(key ^ 0x5bd1e995, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  return h ^ (h >>> 16);
}

/** The hash of the key of the frame at `o`, which has been checked. */
function hashFrameKey(b: Uint8Array, o: number): number {
  if (b[o + 4] === 0) return hashInt(readU32(b, o + 5));
  return hashBytes(b, o + 6, o + 6 + b[o + 5]!);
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
