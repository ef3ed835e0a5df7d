/**
 * One open box: every value in memory, mirrored to an append-only data file of frames.
 *
 * Writes go through one queue per box, in call order, one append per operation. A put changes
 * memory at the call; if its append fails, the change is undone unless a later, still queued
 * change of the same key has replaced it. Clear, compaction and close wait for everything queued
 * before them and hold back everything after them. The file work of a compaction is in
 * `compaction.ts`.
 */
import type { FileHandle, FileLock, FileSystem } from '@platform/file_system';

import type { BoxCodec } from './box_codec';
import { ByteWriter, readU32 } from './bytes';
import {
  COMPACT_MIN_OBSOLETE,
  COMPACT_MIN_RATIO,
  LiveFrames,
  relocateFrames,
  writeLiveFrames,
} from './compaction';
import { frameKey, frameValueStart } from './data_file';
import { BoxClosedError } from './errors';
import type { BoxKey } from './frame';
import type { FrameIndex } from './frame_index';
import type { BoxValue } from './value_codec';

export { COMPACT_MIN_OBSOLETE, COMPACT_MIN_RATIO, COMPACTION_BLOCK, COMPACTION_READ } from './compaction';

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

interface Task {
  run: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  done: Promise<unknown>;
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

const ignore = (): void => {};

/** What a put that is final at once returns; awaiting it costs one turn of the microtask queue. */
const alreadyWritten: Promise<void> = Promise.resolve();

const EMPTY_FRAME = new Uint8Array(0);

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
  private readonly queue: Task[] = [];
  /** The next task of `queue` to run; the array is emptied when the queue drains. */
  private head = 0;
  private pumping = false;
  private seq = 0;
  private writeOffset: number;
  private obsolete: number;
  /** A failed append may have left part of its bytes; they go before the next append. */
  private tailDirty = false;
  private compaction: Promise<void> | null = null;
  /** After a failed automatic compaction, the obsolete count the next attempt waits for. */
  private compactionRetryAt = 0;
  /** Index frames (by place) turned into entries while a compaction runs; their new offsets go to the entry. */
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
    this.index = parts.index;
    if (parts.index.live === 0) this.forgetIndex();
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
    this.movedDuringCompaction?.set(index.placeAt(slot), e);
    index.take(slot);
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
    for (const slot of index.liveSlots()) {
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
    if (!this.pumping && this.broken === null && !this.tailDirty && this.append.appendNow !== undefined) {
      return this.putNow(key, value);
    }
    const { frame, value: kept } = this.codec.entry(key, value);
    return this.enqueue([{ key, entry: { value: kept, offset: -1, length: frame.length }, frame }]);
  }

  /**
   * A put with nothing queued, on a file system that appends within the call: the frame goes to
   * the file straight from the codec's buffer and is final before the call returns, with no
   * entry in `pending` and no promise of its own. This is what a put costs most of the time, and
   * it is a few hundred nanoseconds next to a system call of about a microsecond.
   */
  private putNow(key: BoxKey, value: BoxValue): Promise<void> {
    const codec = this.codec;
    const length = codec.frameNow(key, value);
    const entry: Entry = { value: codec.kept, offset: this.writeOffset, length };
    const previous = this.current(key);
    try {
      this.append.appendNow!(codec.frameBytes, length);
    } catch (e) {
      return this.putNowFailed(key, entry, previous, e);
    }
    this.entries.set(key, entry);
    if (previous !== undefined) this.obsolete++;
    this.writeOffset += length;
    if (this.compactionDue()) {
      // As after a queued write: the compaction goes behind whatever is put before the next turn
      // of the event loop, so the queue is held until then.
      this.pumping = true;
      void alreadyWritten.then(this.compactThenResume);
    }
    return alreadyWritten;
  }

  /** The failed append of `putNow`, undone the way a queued write is. */
  private putNowFailed(key: BoxKey, entry: Entry, previous: Entry | undefined, e: unknown): Promise<never> {
    const seq = ++this.seq;
    this.pending.set(key, { seq, committed: previous });
    entry.offset = -1;
    this.entries.set(key, entry);
    this.pumping = true;
    const failed = this.failed(seq, [{ key, entry, frame: EMPTY_FRAME }], e, true);
    // As in `write`: an unawaited put must not turn into an unhandled rejection.
    failed.catch(ignore);
    return failed;
  }

  private readonly compactThenResume = (): void => {
    if (this.compactionDue()) this.startCompaction();
    this.resume();
  };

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
      this.compactionRetryAt = 0;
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

  /** Waits for everything queued, closes the files, deletes the lock file and releases the lock. */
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
      // Deleted while still held: a process that takes the lock afterwards then locks a file the
      // path no longer names, which the file system does not count, rather than one that this
      // deletion would take away from under it.
      await attempt(() => this.fs.delete(this.files.lockPath));
      await attempt(() => this.lock.release());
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

  /** Runs `run` after every operation queued before it. */
  private schedule<T>(run: () => Promise<T>): Promise<T> {
    if (!this.pumping) {
      // Nothing queued: run at once, and let what is queued meanwhile follow. The handlers
      // attached here also keep a failure that nobody awaits from counting as unhandled.
      this.pumping = true;
      const now = run();
      now.then(this.resume, this.resume);
      return now;
    }
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const done = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    this.queue.push({ run, resolve: resolve as (value: unknown) => void, reject, done });
    return done;
  }

  private readonly resume = (): void => {
    this.pumping = false;
    if (this.head < this.queue.length) void this.pump();
  };

  private async pump(): Promise<void> {
    this.pumping = true;
    try {
      while (this.head < this.queue.length) {
        const task = this.queue[this.head]!;
        this.queue[this.head++] = undefined as never;
        try {
          task.resolve(await task.run());
        } catch (e) {
          // Callers that do not wait (a put they need not confirm) must not turn a failed write
          // into an unhandled rejection; whoever awaits still gets the error.
          task.done.catch(ignore);
          task.reject(e);
        }
      }
    } finally {
      this.queue.length = 0;
      this.head = 0;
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
    if (this.pumping) return this.schedule(() => this.write(seq, changes, false));
    // Nothing queued: write now. The queue stays held until this write has settled.
    this.pumping = true;
    return this.write(seq, changes, true);
  }

  /**
   * Appends the frames of one operation and settles it. With `release`, this write holds the
   * queue and lets the next operation go once it is done. Kept to one promise in the common case:
   * a put is a few microseconds, and every extra step of the event loop shows.
   */
  private write(seq: number, changes: Change[], release: boolean): Promise<void> {
    if (this.broken !== null || this.tailDirty) return this.writeCarefully(seq, changes, release);
    const data = changes.length === 1 ? changes[0]!.frame : joinFrames(changes);
    let appended: Promise<void>;
    try {
      appended = this.append.append(data);
    } catch (e) {
      appended = Promise.reject(e as Error);
    }
    if (release) {
      // One write at a time takes this path (it holds the queue), so its state can sit on the box
      // and its handlers need not be made anew for every put.
      this.direct = { seq, changes, settled: null };
      const settled = appended.then(this.directWritten, this.directFailed);
      this.direct.settled = settled;
      return settled;
    }
    const settled: Promise<void> = appended.then(
      () => this.written(seq, changes),
      (e: unknown) => {
        // Callers that do not wait (a put they need not confirm) must not turn a failed write
        // into an unhandled rejection; whoever awaits still gets the error.
        settled.catch(ignore);
        return this.failed(seq, changes, e, false);
      },
    );
    return settled;
  }

  private direct: { seq: number; changes: Change[]; settled: Promise<void> | null } | null = null;

  private readonly directWritten = (): void => {
    const { seq, changes } = this.direct!;
    this.direct = null;
    this.written(seq, changes);
    this.resume();
  };

  private readonly directFailed = (e: unknown): Promise<never> => {
    const { seq, changes, settled } = this.direct!;
    this.direct = null;
    settled!.catch(ignore);
    return this.failed(seq, changes, e, true);
  };

  /** The write after a failure: the debris of the failed append goes first. */
  private async writeCarefully(seq: number, changes: Change[], release: boolean): Promise<void> {
    try {
      this.checkNotBroken();
      await this.append.truncate(this.writeOffset);
      this.tailDirty = false;
      await this.append.append(changes.length === 1 ? changes[0]!.frame : joinFrames(changes));
    } catch (e) {
      return this.failed(seq, changes, e, release);
    }
    this.written(seq, changes);
    if (release) this.resume();
  }

  private async failed(seq: number, changes: Change[], e: unknown, release: boolean): Promise<never> {
    try {
      await this.cutTail();
      this.undo(seq, changes);
      this.note(`Could not write box "${this.name}": ${messageOf(e)}`);
    } finally {
      if (release) this.resume();
    }
    throw e;
  }

  private written(seq: number, changes: Change[]): void {
    let offset = this.writeOffset;
    for (const c of changes) {
      this.commit(seq, c, offset);
      offset += c.frame.length;
    }
    this.writeOffset = offset;
    if (this.compactionDue()) this.startCompaction();
  }

  /** The compaction rule, evaluated after every successful write. */
  private compactionDue(): boolean {
    return (
      this.closing === null &&
      this.obsolete > COMPACT_MIN_OBSOLETE &&
      this.obsolete > this.compactionRetryAt &&
      this.obsolete / this.size > COMPACT_MIN_RATIO
    );
  }

  private startCompaction(): void {
    this.compact().then(
      () => {
        this.compactionRetryAt = 0;
      },
      (e: unknown) => {
        // A compaction that failed (a full disk, say) is not retried after every write, which
        // would rewrite the file each time; only once as many frames again have gone obsolete.
        this.compactionRetryAt = this.obsolete + COMPACT_MIN_OBSOLETE;
        this.note(`Box "${this.name}": ${messageOf(e)}`);
      },
    );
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
    const written: Entry[] = [];
    for (const [key, e] of this.entries) if (!this.pending.has(key)) written.push(e);
    for (const p of this.pending.values()) if (p.committed !== undefined) written.push(p.committed);
    const index = this.index;
    const live = new LiveFrames(written, index);
    await writeLiveFrames(this.fs, this.files.compactionPath, this.read, live);

    await this.read.close().catch(ignore);
    await this.append.close().catch(ignore);
    try {
      await this.fs.rename(this.files.compactionPath, this.files.dataPath);
      this.writeOffset = relocateFrames(live, this.movedDuringCompaction!, index);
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
