/**
 * A file system for tests that wraps a real one and fails, cuts or crashes on demand. A crash
 * closes every file and lock opened through it, the way the end of a process does, and makes every
 * later call fail, so the box above it stops dead and a fresh store can reopen the files.
 */
import type { FileHandle, FileLock, FileSystem, OpenMode } from '@platform/file_system';

export type FileOp =
  | 'open'
  | 'read'
  | 'append'
  | 'truncate'
  | 'flush'
  | 'close'
  | 'rename'
  | 'delete'
  | 'exists'
  | 'mkdir'
  | 'syncDirectory'
  | 'tryLock';

export interface Fault {
  op: FileOp;
  /** Only calls on a path that ends with this. */
  path?: string;
  /** The error code, "EIO" by default. */
  code?: string;
  /** For append: write this many bytes of it before failing. */
  writeBytes?: number;
  /** Crash instead of failing: everything is closed and nothing works afterwards. */
  crash?: boolean;
  /** Skip this many matching calls first. */
  after?: number;
}

export class FaultError extends Error {
  constructor(
    readonly code: string,
    op: FileOp,
    path: string,
  ) {
    super(`${code}: ${op} ${path}`);
  }
}

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export class FaultyFileSystem implements FileSystem {
  /** Every call, as "op path", in order. */
  readonly calls: string[] = [];
  private readonly faults: Fault[] = [];
  private readonly pauses: { op: FileOp; path?: string; arrived: () => void; released: Promise<void> }[] = [];
  private readonly handles = new Set<FileHandle>();
  private readonly locks = new Set<FileLock>();
  private crashed = false;

  /**
   * With `asyncAppends`, handles offer only the asynchronous `append`, which reaches the file on a
   * later turn of the event loop, as on a platform whose writes are asynchronous; otherwise they
   * pass on the inner handle's `appendNow` too.
   */
  constructor(
    private readonly inner: FileSystem,
    private readonly options: { asyncAppends?: boolean } = {},
  ) {}

  /** Arms a fault for the next matching call. */
  failNext(fault: Fault): void {
    this.faults.push({ ...fault });
  }

  /**
   * Holds the next matching call (of the asynchronous kind) before it reaches the inner file
   * system: `reached` settles when it arrives, and the call goes on after `resume`.
   */
  pauseAt(op: FileOp, path?: string): { reached: Promise<void>; resume: () => void } {
    let arrived!: () => void;
    let resume!: () => void;
    const reached = new Promise<void>((r) => (arrived = r));
    const released = new Promise<void>((r) => (resume = r));
    this.pauses.push({ op, path, arrived, released });
    return { reached, resume };
  }

  /** Ends the "process": closes everything opened through this file system. */
  crash(): Promise<void> {
    this.crashed = true;
    this.crashing ??= (async () => {
      for (const h of this.handles) await h.close().catch(() => {});
      for (const l of this.locks) await l.release().catch(() => {});
      this.handles.clear();
      this.locks.clear();
    })();
    return this.crashing;
  }

  private crashing: Promise<void> | null = null;

  get hasCrashed(): boolean {
    return this.crashed;
  }

  /** Appends recorded so far on paths ending with `suffix`. */
  appendsTo(suffix: string): number {
    return this.calls.filter((c) => c.startsWith('append ') && c.endsWith(suffix)).length;
  }

  /** Records the call and applies a matching fault; returns the fault for append to cut. */
  private async enter(op: FileOp, path: string): Promise<Fault | undefined> {
    const p = this.pauses.findIndex((g) => g.op === op && (g.path === undefined || path.endsWith(g.path)));
    if (p >= 0) {
      const [pause] = this.pauses.splice(p, 1);
      pause!.arrived();
      await pause!.released;
    }
    try {
      return this.enterNow(op, path);
    } catch (e) {
      // A crash has ended everything before the call fails.
      if (this.crashing !== null) await this.crashing;
      throw e;
    }
  }

  /**
   * `enter` for a call that completes synchronously; a crash closes everything in the
   * background, after the call has already failed.
   */
  private enterNow(op: FileOp, path: string): Fault | undefined {
    if (this.crashed) throw new FaultError('ECRASHED', op, path);
    this.calls.push(`${op} ${path}`);
    const i = this.faults.findIndex((f) => f.op === op && (f.path === undefined || path.endsWith(f.path)));
    if (i < 0) return undefined;
    const fault = this.faults[i]!;
    if ((fault.after ?? 0) > 0) {
      fault.after! -= 1;
      return undefined;
    }
    this.faults.splice(i, 1);
    if (op === 'append' && fault.writeBytes !== undefined) return fault;
    if (fault.crash) void this.crash();
    throw new FaultError(fault.crash ? 'ECRASHED' : (fault.code ?? 'EIO'), op, path);
  }

  async documentsDirectory(): Promise<string> {
    return this.inner.documentsDirectory();
  }

  async exists(path: string): Promise<boolean> {
    await this.enter('exists', path);
    return this.inner.exists(path);
  }

  async mkdir(path: string): Promise<void> {
    await this.enter('mkdir', path);
    return this.inner.mkdir(path);
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    await this.enter('open', path);
    const handle = await this.inner.open(path, mode);
    this.handles.add(handle);
    return this.wrap(path, handle);
  }

  async rename(from: string, to: string): Promise<void> {
    await this.enter('rename', from);
    return this.inner.rename(from, to);
  }

  async delete(path: string): Promise<void> {
    await this.enter('delete', path);
    return this.inner.delete(path);
  }

  async syncDirectory(path: string): Promise<void> {
    await this.enter('syncDirectory', path);
    return this.inner.syncDirectory(path);
  }

  async tryLock(path: string): Promise<FileLock | null> {
    await this.enter('tryLock', path);
    const lock = await this.inner.tryLock(path);
    if (lock === null) return null;
    this.locks.add(lock);
    return {
      release: async () => {
        this.locks.delete(lock);
        if (!this.crashed) await lock.release();
      },
    };
  }

  private wrap(path: string, h: FileHandle): FileHandle {
    return {
      size: async () => {
        if (this.crashed) throw new FaultError('ECRASHED', 'read', path);
        return h.size();
      },
      read: async (position, length) => {
        await this.enter('read', path);
        return h.read(position, length);
      },
      ...(h.appendNow !== undefined && this.options.asyncAppends !== true
        ? {
            appendNow: (bytes: Uint8Array, length: number = bytes.length): void => {
              const cut = this.enterNow('append', path);
              if (cut === undefined) return h.appendNow!(bytes, length);
              h.appendNow!(bytes.subarray(0, Math.min(length, cut.writeBytes!)));
              if (cut.crash) void this.crash();
              throw new FaultError(cut.crash ? 'ECRASHED' : (cut.code ?? 'EIO'), 'append', path);
            },
          }
        : {}),
      append: async (bytes) => {
        const cut = await this.enter('append', path);
        // Bytes are read only then, as a worker or a native bridge would: a caller that reuses its
        // buffer before the append settles writes the wrong bytes.
        if (this.options.asyncAppends === true) await nextTurn();
        if (cut === undefined) return h.append(bytes);
        await h.append(bytes.subarray(0, cut.writeBytes));
        if (cut.crash) await this.crash();
        throw new FaultError(cut.crash ? 'ECRASHED' : (cut.code ?? 'EIO'), 'append', path);
      },
      truncate: async (length) => {
        await this.enter('truncate', path);
        return h.truncate(length);
      },
      flush: async () => {
        await this.enter('flush', path);
        return h.flush();
      },
      close: async () => {
        this.handles.delete(h);
        if (this.crashed) return;
        await this.enter('close', path);
        return h.close();
      },
    };
  }
}
