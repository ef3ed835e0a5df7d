/**
 * One open box: every value in memory, mirrored to an append-only data file of frames.
 *
 * Writes go through one queue per box, in call order, one append per operation. A put changes
 * memory at the call; if its append fails, the change is undone unless a later, still queued
 * change of the same key has replaced it. Clear, compaction and close wait for everything queued
 * before them and hold back everything after them.
 */
import type { FileHandle, FileLock, FileSystem } from '../../../platform/file_system';
import type { BoxCodec } from './box_codec';
import { ByteWriter, readU32 } from './bytes';
import { BoxClosedError, BoxError } from './errors';
import { type BoxKey, frameKey, frameValueStart } from './frame';
import type { FrameIndex } from './frame_index';
import type { BoxValue } from './value_codec';

/** A key's frame: its value, and where the frame lies in the data file (-1 while queued). */
export interface Entry {
  value: unknown;
  offset: number;
  length: number;
}

/** A key with queued changes: the latest operation touching it, and its frame as on file. */
interface Pending {
  seq: number;
  committed: Entry | undefined;
}

/** A frame that compaction keeps: a key's entry, or a slot of the index. */
interface LiveFrame {
  offset: number;
  length: number;
  entry?: Entry;
  slot?: number;
}

interface Change {
  key: BoxKey;
  /** `null` for a deletion. */
  entry: Entry | null;
  frame: Uint8Array;
}

export interface BoxFiles {
  directory: string;
  dataPath: string;
  compactionPath: string;
  lockPath: string;
}

export interface BoxParts {
  name: string;
  fileSystem: FileSystem;
  files: BoxFiles;
  codec: BoxCodec;
  read: FileHandle;
  append: FileHandle;
  lock: FileLock;
  /** The frames read at open, not yet turned into entries. */
  index: FrameIndex;
  writeOffset: number;
  obsolete: number;
  note: (line: string) => void;
  onClosed: () => void;
}

/** Compaction starts after a write that leaves more than this many obsolete frames ... */
export const COMPACT_MIN_OBSOLETE = 60;
/** ... that are also more than this share of the live keys. */
export const COMPACT_MIN_RATIO = 0.15;
/** Compaction copies frames through blocks of this size. */
export const COMPACTION_BLOCK = 64000;

const ignore = (): void => {};

export class Box {
  readonly name: string;
  private readonly fs: FileSystem;
  private readonly files: BoxFiles;
  private readonly codec: BoxCodec;
  private read: FileHandle;
  private append: FileHandle;
  private readonly lock: FileLock;
  /**
   * Keys in use. A key read at open stays in `index` until first used and then moves here; it is
   * never in both.
   */
  private readonly entries = new Map<BoxKey, Entry>();
  private index: FrameIndex | null;
  private readonly pending = new Map<BoxKey, Pending>();
  private readonly queue: Array<() => Promise<void>> = [];
  private pumping = false;
  private seq = 0;
  private writeOffset: number;
  private obsolete: number;
  /** A failed append may have left part of its bytes; they go before the next append. */
  private tailDirty = false;
  private compaction: Promise<void> | null = null;
  /** Index slots turned into entries while a compaction runs, whose new offsets go to the entry. */
  private movedDuringCompaction: Map<number, Entry> | null = null;
  private closing: Promise<void> | null = null;
  /** Set when the data file could not be reopened; every later operation fails with it. */
  private broken: Error | null = null;
  private readonly note: (line: string) => void;
  private readonly onClosed: () => void;

  constructor(parts: BoxParts) {
    this.name = parts.name;
    this.fs = parts.fileSystem;
    this.files = parts.files;
    this.codec = parts.codec;
    this.read = parts.read;
    this.append = parts.append;
    this.lock = parts.lock;
    this.index = parts.index.live > 0 ? parts.index : null;
    this.writeOffset = parts.writeOffset;
    this.obsolete = parts.obsolete;
    this.note = parts.note;
    this.onClosed = parts.onClosed;
  }

  // -------------------------------------------------------------------------------------------
  // Reading: always from memory.

  /** The value in memory, or `undefined` for a key without one. A stored absent value is `null`. */
  get(key: BoxKey): unknown {
    const e = this.entries.get(key);
    if (e !== undefined) return e.value;
    return this.index === null ? undefined : this.fromIndex(key)?.value;
  }

  has(key: BoxKey): boolean {
    return this.current(key) !== undefined;
  }

  /** The number of live keys. */
  get size(): number {
    return this.entries.size + (this.index?.live ?? 0);
  }

  keys(): BoxKey[] {
    this.drainIndex();
    return [...this.entries.keys()];
  }

  /** Every live key with its value. */
  toMap(): Map<BoxKey, unknown> {
    this.drainIndex();
    const out = new Map<BoxKey, unknown>();
    for (const [k, e] of this.entries) out.set(k, e.value);
    return out;
  }

  private current(key: BoxKey): Entry | undefined {
    return this.entries.get(key) ?? (this.index === null ? undefined : this.fromIndex(key));
  }

  /** Moves `key` from the index into `entries`, decoding its frame. */
  private fromIndex(key: BoxKey): Entry | undefined {
    const index = this.index!;
    const slot = index.find(key);
    if (slot < 0) return undefined;
    const e = this.takeFromIndex(index, slot);
    this.entries.set(key, e);
    if (index.live === 0) this.forgetIndex();
    return e;
  }

  private takeFromIndex(index: FrameIndex, slot: number): Entry {
    const e = this.entryAt(index, slot);
    index.take(slot);
    this.movedDuringCompaction?.set(slot, e);
    return e;
  }

  private entryAt(index: FrameIndex, slot: number): Entry {
    const b = index.bytes;
    const o = index.offsetAt(slot);
    const length = readU32(b, o);
    const value = this.codec.value(b, o + 4, frameValueStart(b, o), o + length - 4);
    return { value, offset: index.fileOffsetAt(slot), length };
  }

  /** Moves every key left in the index into `entries`, in file order. */
  private drainIndex(): void {
    const index = this.index;
    if (index === null) return;
    const slots = index.liveSlots().sort((x, y) => index.fileOffsetAt(x) - index.fileOffsetAt(y));
    for (const slot of slots) {
      this.entries.set(frameKey(index.bytes, index.offsetAt(slot)), this.takeFromIndex(index, slot));
    }
    this.forgetIndex();
  }

  private forgetIndex(): void {
    this.index = null;
    this.codec.release();
  }

  get isOpen(): boolean {
    return this.closing === null && this.broken === null;
  }

  /** Frames in the data file that later frames have made useless. */
  get obsoleteFrames(): number {
    return this.obsolete;
  }

  /** The length of the data file as this box has written it. */
  get fileLength(): number {
    return this.writeOffset;
  }

  // -------------------------------------------------------------------------------------------
  // Writing

  /**
   * Sets `key` to `value` in memory now and queues the append of its frame; resolves once the
   * frame is in the file. A key or value the format cannot hold throws at once and changes nothing.
   */
  put(key: BoxKey, value: BoxValue): Promise<void> {
    this.checkUsable();
    const { frame, value: kept } = this.codec.entry(key, value);
    return this.enqueue([{ key, entry: { value: kept, offset: -1, length: frame.length }, frame }]);
  }

  /** Sets several keys as one operation: one append, undone together if it fails. */
  putAll(
    values: Iterable<readonly [BoxKey, BoxValue]> | { readonly [key: string]: BoxValue },
  ): Promise<void> {
    this.checkUsable();
    const pairs: Iterable<readonly [BoxKey, BoxValue]> =
      Symbol.iterator in values
        ? (values as Iterable<readonly [BoxKey, BoxValue]>)
        : Object.entries(values as { readonly [key: string]: BoxValue });
    const byKey = new Map<BoxKey, Change>();
    for (const [key, value] of pairs) {
      const { frame, value: kept } = this.codec.entry(key, value);
      byKey.delete(key);
      byKey.set(key, { key, entry: { value: kept, offset: -1, length: frame.length }, frame });
    }
    return this.enqueue([...byKey.values()]);
  }

  /** Removes `key`; a key without a value changes nothing and writes nothing. */
  delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    this.checkUsable();
    const changes = new Map<BoxKey, Change>();
    for (const key of keys) {
      const frame = this.codec.deletion(key);
      if (this.current(key) !== undefined) changes.set(key, { key, entry: null, frame });
    }
    return this.enqueue([...changes.values()]);
  }

  /**
   * Empties the data file once everything queued before has been written, and then memory;
   * until then a get still sees the old values. Resolves with the number of keys removed.
   * A change queued after the clear is kept.
   */
  clear(): Promise<number> {
    this.checkUsable();
    return this.schedule(async () => {
      this.checkNotBroken();
      await this.append.truncate(0);
      this.writeOffset = 0;
      this.tailDirty = false;
      this.obsolete = 0;
      let removed = 0;
      for (const key of this.entries.keys()) {
        if (this.pending.has(key)) continue;
        this.entries.delete(key);
        removed++;
      }
      removed += this.index?.live ?? 0;
      if (this.index !== null) this.forgetIndex();
      for (const p of this.pending.values()) p.committed = undefined;
      return removed;
    });
  }

  /** Rewrites the data file with only the live frames. A request while one is queued joins it. */
  compact(): Promise<void> {
    this.checkUsable();
    if (this.compaction !== null) return this.compaction;
    const run = this.schedule(() => this.runCompaction());
    const tracked = run.finally(() => {
      if (this.compaction === tracked) this.compaction = null;
    });
    tracked.catch(ignore);
    this.compaction = tracked;
    return tracked;
  }

  /** Waits for everything queued, closes the files, releases the lock and deletes the lock file. */
  close(): Promise<void> {
    if (this.closing !== null) return this.closing;
    const closing = this.schedule(async () => {
      let failure: unknown = null;
      const attempt = async (step: () => Promise<void>): Promise<void> => {
        try {
          await step();
        } catch (e) {
          failure ??= e;
        }
      };
      await attempt(() => this.read.close());
      await attempt(() => this.append.close());
      await attempt(() => this.lock.release());
      await attempt(() => this.fs.delete(this.files.lockPath));
      if (this.index !== null) this.forgetIndex();
      this.onClosed();
      if (failure !== null) throw failure;
    });
    this.closing = closing;
    return closing;
  }

  // -------------------------------------------------------------------------------------------
  // The queue

  private checkUsable(): void {
    if (this.closing !== null) throw new BoxClosedError(`Box "${this.name}" is closed`);
  }

  private checkNotBroken(): void {
    if (this.broken !== null) throw this.broken;
  }

  /** Runs `task` after every operation queued before it. */
  private schedule<T>(task: () => Promise<T>): Promise<T> {
    const done = new Promise<T>((resolve, reject) => {
      this.queue.push(() => task().then(resolve, reject));
    });
    // Callers that do not wait (a put they do not need to confirm) must not turn a failed write
    // into an unhandled rejection; whoever awaits still gets the error.
    done.catch(ignore);
    if (!this.pumping) void this.pump();
    return done;
  }

  private async pump(): Promise<void> {
    this.pumping = true;
    try {
      for (let task = this.queue.shift(); task !== undefined; task = this.queue.shift()) await task();
    } finally {
      this.pumping = false;
    }
  }

  private enqueue(changes: Change[]): Promise<void> {
    if (changes.length === 0) return Promise.resolve();
    const seq = ++this.seq;
    for (const c of changes) {
      const p = this.pending.get(c.key);
      if (p === undefined) this.pending.set(c.key, { seq, committed: this.current(c.key) });
      else p.seq = seq;
      if (c.entry === null) this.entries.delete(c.key);
      else this.entries.set(c.key, c.entry);
    }
    return this.schedule(() => this.write(seq, changes));
  }

  private async write(seq: number, changes: Change[]): Promise<void> {
    try {
      this.checkNotBroken();
      if (this.tailDirty) {
        await this.append.truncate(this.writeOffset);
        this.tailDirty = false;
      }
      await this.append.append(changes.length === 1 ? changes[0]!.frame : joinFrames(changes));
    } catch (e) {
      await this.cutTail();
      this.undo(seq, changes);
      this.note(`Could not write box "${this.name}": ${messageOf(e)}`);
      throw e;
    }
    let offset = this.writeOffset;
    for (const c of changes) {
      this.commit(seq, c, offset);
      offset += c.frame.length;
    }
    this.writeOffset = offset;
    if (
      this.closing === null &&
      this.obsolete > COMPACT_MIN_OBSOLETE &&
      this.obsolete / this.size > COMPACT_MIN_RATIO
    ) {
      this.compact().catch((e: unknown) => this.note(`Box "${this.name}": ${messageOf(e)}`));
    }
  }

  /** Removes whatever part of a failed append reached the file, so it can never be read back. */
  private async cutTail(): Promise<void> {
    this.tailDirty = true;
    try {
      if (this.broken === null) {
        await this.append.truncate(this.writeOffset);
        this.tailDirty = false;
      }
    } catch {
      // Tried again before the next append, which fails rather than write behind the debris.
    }
  }

  private commit(seq: number, c: Change, offset: number): void {
    const p = this.pending.get(c.key)!;
    if (p.committed !== undefined) this.obsolete++;
    if (c.entry === null) {
      p.committed = undefined;
    } else {
      c.entry.offset = offset;
      p.committed = c.entry;
    }
    if (p.seq === seq) this.pending.delete(c.key);
  }

  private undo(seq: number, changes: Change[]): void {
    for (const c of changes) {
      const p = this.pending.get(c.key);
      // A later queued change of the same key stays in force; its own outcome decides.
      if (p === undefined || p.seq !== seq) continue;
      if (p.committed === undefined) this.entries.delete(c.key);
      else this.entries.set(c.key, p.committed);
      this.pending.delete(c.key);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Compaction

  private async runCompaction(): Promise<void> {
    this.checkNotBroken();
    this.movedDuringCompaction = new Map();
    try {
      await this.compactFiles();
    } finally {
      this.movedDuringCompaction = null;
    }
  }

  private async compactFiles(): Promise<void> {
    // The frames as on file. A key whose change is still queued keeps its written frame, so that
    // if that change fails the value it falls back to is still in the file; the queued frame is
    // appended after the compaction.
    const live: LiveFrame[] = [];
    for (const [key, e] of this.entries)
      if (!this.pending.has(key)) live.push({ offset: e.offset, length: e.length, entry: e });
    for (const p of this.pending.values()) {
      const e = p.committed;
      if (e !== undefined) live.push({ offset: e.offset, length: e.length, entry: e });
    }
    const index = this.index;
    if (index !== null) {
      for (const slot of index.liveSlots()) {
        live.push({
          offset: index.fileOffsetAt(slot),
          length: readU32(index.bytes, index.offsetAt(slot)),
          slot,
        });
      }
    }
    live.sort((a, b) => a.offset - b.offset);

    const out = await this.fs.open(this.files.compactionPath, 'create');
    try {
      const copier = new BlockCopier(this.read, out);
      for (const e of live) await copier.copy(e.offset, e.length);
      await copier.finish();
      // Without this a power cut right after the rename could leave an empty data file.
      await out.flush();
    } catch (e) {
      // The data file stays in force; the next open deletes the leftover.
      await out.close().catch(ignore);
      throw e;
    }
    await out.close();

    await this.read.close().catch(ignore);
    await this.append.close().catch(ignore);
    try {
      await this.fs.rename(this.files.compactionPath, this.files.dataPath);
      let offset = 0;
      for (const f of live) {
        const entry = f.entry ?? this.movedDuringCompaction!.get(f.slot!);
        if (entry !== undefined) entry.offset = offset;
        else index!.setFileOffset(f.slot!, offset);
        offset += f.length;
      }
      this.writeOffset = offset;
      this.obsolete = 0;
      this.tailDirty = false;
      await this.fs.syncDirectory(this.files.directory).catch(ignore);
    } finally {
      await this.reopen();
    }
  }

  private async reopen(): Promise<void> {
    let read: FileHandle | null = null;
    try {
      read = await this.fs.open(this.files.dataPath, 'read');
      this.append = await this.fs.open(this.files.dataPath, 'append');
      this.read = read;
    } catch (e) {
      await read?.close().catch(ignore);
      this.broken = new BoxClosedError(`Box "${this.name}" lost its data file: ${messageOf(e)}`);
      throw this.broken;
    }
  }
}

function joinFrames(changes: Change[]): Uint8Array {
  const w = new ByteWriter(4096);
  for (const c of changes) w.bytes(c.frame);
  return w.buf.subarray(0, w.pos);
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Copies byte ranges of one file to the end of another through fixed-size blocks. */
class BlockCopier {
  private input: Uint8Array = new Uint8Array(0);
  private inputStart = 0;
  private readonly output = new Uint8Array(COMPACTION_BLOCK);
  private outputLength = 0;

  constructor(
    private readonly from: FileHandle,
    private readonly to: FileHandle,
  ) {}

  async copy(offset: number, length: number): Promise<void> {
    let pos = offset;
    const end = offset + length;
    while (pos < end) {
      if (pos < this.inputStart || pos >= this.inputStart + this.input.length) {
        this.input = await this.from.read(pos, COMPACTION_BLOCK);
        this.inputStart = pos;
        if (this.input.length === 0) throw new BoxError('Could not compact box: Unexpected EOF.');
      }
      const at = pos - this.inputStart;
      const n = Math.min(end - pos, this.input.length - at, COMPACTION_BLOCK - this.outputLength);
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
  }
}
