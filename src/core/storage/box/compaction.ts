/**
 * Compaction of a box's data file: the live frames, in file order, are copied into the compaction
 * file, which the box then renames over the data file. When to compact and what the box holds
 * meanwhile are the box's business; this is the file work and the walk over the live frames.
 */
import type { FileHandle, FileSystem } from '@platform/file_system';

import { BoxError } from './errors';
import type { FrameIndex } from './frame_index';

/** Compaction starts after a write that leaves more than this many obsolete frames ... */
export const COMPACT_MIN_OBSOLETE = 60;
/** ... that are also more than this share of the live keys. */
export const COMPACT_MIN_RATIO = 0.15;
/** Compaction copies frames through blocks of this size. */
export const COMPACTION_BLOCK = 64000;

/** A frame the box has written: where it lies in the data file. */
export interface WrittenFrame {
  offset: number;
  length: number;
}

const ignore = (): void => {};

/**
 * Writes the live frames, read from `read`, into a new file at `path` and flushes it. On failure
 * the new file is closed and left for the next open to delete; the data file stays in force.
 */
export async function writeLiveFrames(
  fs: FileSystem,
  path: string,
  read: FileHandle,
  live: LiveFrames,
): Promise<void> {
  const out = await fs.open(path, 'create');
  try {
    const copier = new BlockCopier(read, out, live.end);
    // Frames that follow each other in the data file are copied as one range.
    let start = 0;
    let end = 0;
    for (let i = 0; i < live.count; i++) {
      const offset = live.offsetAt(i);
      if (offset !== end) {
        if (end > start) await copier.copy(start, end - start);
        start = offset;
      }
      end = offset + live.lengthAt(i);
    }
    if (end > start) await copier.copy(start, end - start);
    await copier.finish();
    // Without this a power cut right after the rename could leave an empty data file.
    await out.flush();
  } catch (e) {
    // The data file stays in force; the next open deletes the leftover.
    await out.close().catch(ignore);
    throw e;
  }
  await out.close();
}

/**
 * Once the compacted file has replaced the data file, gives every live frame its offset there and
 * returns the file's length. `moved` holds, by index place, the index frames that became entries
 * while the compaction ran: their new offset goes to the entry.
 */
export function relocateFrames<E extends WrittenFrame>(
  live: LiveFrames<E>,
  moved: Map<number, E>,
  index: FrameIndex | null,
): number {
  let offset = 0;
  const anyMoved = moved.size > 0;
  for (let i = 0; i < live.count; i++) {
    const place = live.placeAt(i);
    const entry = place < 0 ? live.entryAt(i) : anyMoved ? moved.get(place) : undefined;
    if (entry !== undefined) entry.offset = offset;
    else index!.setFileOffsetOfPlace(place, offset);
    offset += live.lengthAt(i);
  }
  return offset;
}

/** Compaction reads the data file in pieces of at most this size. */
export const COMPACTION_READ = 4 << 20;

/**
 * Copies byte ranges of one file to the end of another through fixed-size blocks. The input is
 * read in large pieces (up to `COMPACTION_READ`, never past `end`), so that a file is mostly read
 * once; a block that one range fills entirely is appended straight from what was read.
 */
class BlockCopier {
  private input: Uint8Array = new Uint8Array(0);
  private inputStart = 0;
  private readonly output = new Uint8Array(COMPACTION_BLOCK);
  private outputLength = 0;

  constructor(
    private readonly from: FileHandle,
    private readonly to: FileHandle,
    /** Where the last range to copy ends. */
    private readonly end: number,
  ) {}

  async copy(offset: number, length: number): Promise<void> {
    let pos = offset;
    const end = offset + length;
    while (pos < end) {
      if (pos < this.inputStart || pos >= this.inputStart + this.input.length) {
        const want = Math.min(Math.max(this.end - pos, end - pos, COMPACTION_BLOCK), COMPACTION_READ);
        this.input = await this.from.read(pos, want);
        this.inputStart = pos;
        if (this.input.length === 0) throw new BoxError('Could not compact box: Unexpected EOF.');
      }
      const at = pos - this.inputStart;
      const n = Math.min(end - pos, this.input.length - at, COMPACTION_BLOCK - this.outputLength);
      if (n === COMPACTION_BLOCK) {
        await this.to.append(this.input.subarray(at, at + n));
        pos += n;
        continue;
      }
      this.output.set(this.input.subarray(at, at + n), this.outputLength);
      this.outputLength += n;
      pos += n;
      if (this.outputLength === COMPACTION_BLOCK) {
        await this.to.append(this.output);
        this.outputLength = 0;
      }
    }
  }

  async finish(): Promise<void> {
    if (this.outputLength > 0) await this.to.append(this.output.subarray(0, this.outputLength));
    this.outputLength = 0;
    this.input = new Uint8Array(0);
  }
}

/** Values of an order key: a frame's file offset times this, plus the frame's number. */
const ORDER_SPACE = 2 ** 22;

/**
 * The frames compaction keeps, in file order: written entries and the frames still in the index.
 * They are ordered as numbers (offset and position packed into one) rather than as objects, which
 * for ten thousand frames is the difference between a fraction of a millisecond and several.
 */
export class LiveFrames<E extends WrittenFrame = WrittenFrame> {
  readonly count: number;
  /** The index's places still holding a frame, in file order. */
  private readonly places: Int32Array;
  /** In file order: each frame's offset, its position among entries then places, its length. */
  private readonly offsets: Float64Array;
  private readonly refs: Int32Array;
  private readonly lengths: Float64Array;

  constructor(
    private readonly entries: E[],
    index: FrameIndex | null,
  ) {
    const places = index?.livePlaces() ?? new Int32Array(0);
    this.places = places;
    const n = entries.length + places.length;
    if (entries.length >= ORDER_SPACE) throw new BoxError('Too many frames to compact');
    this.count = n;
    // Written entries are put in file order; the index gives its places in file order already.
    const order = new Float64Array(entries.length);
    for (let i = 0; i < entries.length; i++) order[i] = entries[i]!.offset * ORDER_SPACE + i;
    order.sort();
    this.offsets = new Float64Array(n);
    this.refs = new Int32Array(n);
    this.lengths = new Float64Array(n);
    let e = 0;
    let l = 0;
    let nextEntry = e < order.length ? Math.floor(order[0]! / ORDER_SPACE) : Infinity;
    for (let i = 0; i < n; i++) {
      const place = l < places.length ? places[l]! : -1;
      const nextPlace = place >= 0 ? index!.fileOffsetOfPlace(place) : Infinity;
      if (nextEntry <= nextPlace) {
        const r = order[e]! - nextEntry * ORDER_SPACE;
        this.offsets[i] = nextEntry;
        this.refs[i] = r;
        this.lengths[i] = entries[r]!.length;
        e++;
        nextEntry = e < order.length ? Math.floor(order[e]! / ORDER_SPACE) : Infinity;
      } else {
        this.offsets[i] = nextPlace;
        this.refs[i] = entries.length + l;
        this.lengths[i] = index!.lengthOfPlace(place);
        l++;
      }
    }
  }

  offsetAt(i: number): number {
    return this.offsets[i]!;
  }

  /** Where the last frame ends (0 without frames). */
  get end(): number {
    const n = this.count;
    return n === 0 ? 0 : this.offsets[n - 1]! + this.lengths[n - 1]!;
  }

  lengthAt(i: number): number {
    return this.lengths[i]!;
  }

  /** The index place of the i-th frame, or -1 for a written entry. */
  placeAt(i: number): number {
    const r = this.refs[i]!;
    return r < this.entries.length ? -1 : this.places[r - this.entries.length]!;
  }

  entryAt(i: number): E {
    return this.entries[this.refs[i]!]!;
  }
}
