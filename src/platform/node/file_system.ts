/**
 * The file system under Node, for tests and tools. Calls are synchronous system calls behind the
 * async interface: on a local disk they cost less than a round trip through the thread pool, and
 * the box store already orders each box's operations itself. The lock is flock(2), which other
 * processes see.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { flockSync } from 'fs-ext';

import type { FileHandle, FileLock, FileSystem, OpenMode } from '../file_system';

const flags: Record<OpenMode, string> = { read: 'r', append: 'a+', create: 'w' };

/** The largest typed array the engine keeps on its heap (V8's default). */
const ON_HEAP_BYTES = 64;
const staging = Buffer.allocUnsafeSlow(ON_HEAP_BYTES);

/** Appends are synchronous system calls; one settled promise serves them all. */
const written = Promise.resolve();

class NodeFileHandle implements FileHandle {
  private fd: number | null;

  constructor(fd: number) {
    this.fd = fd;
  }

  private get open(): number {
    if (this.fd === null) throw new Error('The file is closed');
    return this.fd;
  }

  async size(): Promise<number> {
    return fs.fstatSync(this.open).size;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const fd = this.open;
    // Unfilled memory: every byte returned is read from the file first, and a zeroed buffer would
    // cost a page fault per page on top of the read.
    const raw = Buffer.allocUnsafe(length);
    const out = new Uint8Array(raw.buffer, raw.byteOffset, length);
    let done = 0;
    while (done < length) {
      const n = fs.readSync(fd, out, done, length - done, position + done);
      if (n === 0) break;
      done += n;
    }
    return done === length ? out : out.subarray(0, done);
  }

  append(bytes: Uint8Array): Promise<void> {
    try {
      this.appendNow(bytes);
      return written;
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }

  appendNow(bytes: Uint8Array, length: number = bytes.length): void {
    const fd = this.open;
    if (length > bytes.length) throw new RangeError(`Cannot append ${length} bytes of ${bytes.length}`);
    let data = bytes;
    if (bytes.byteLength <= ON_HEAP_BYTES) {
      // Arrays this small live on the JavaScript heap, and handing one to a system call costs
      // more than the call; they are written from one buffer outside it instead. Larger ones,
      // and views of them, already have their memory outside the heap.
      staging.set(bytes.subarray(0, length));
      data = staging;
    }
    let done = 0;
    while (done < length) done += fs.writeSync(fd, data, done, length - done);
  }

  async truncate(length: number): Promise<void> {
    fs.ftruncateSync(this.open, length);
  }

  async flush(): Promise<void> {
    fs.fsyncSync(this.open);
  }

  async close(): Promise<void> {
    if (this.fd === null) return;
    const fd = this.fd;
    this.fd = null;
    fs.closeSync(fd);
  }
}

class NodeFileLock implements FileLock {
  constructor(private fd: number | null) {}

  async release(): Promise<void> {
    if (this.fd === null) return;
    const fd = this.fd;
    this.fd = null;
    try {
      flockSync(fd, 'un');
    } finally {
      fs.closeSync(fd);
    }
  }
}

/**
 * Closes of replaced files handed to the thread pool whose callbacks have not run yet. Past this
 * many, a close is made at once instead: without a turn of the event loop nothing confirms them,
 * and a pool that falls behind must not keep descriptors open without bound.
 */
export const MAX_POOLED_CLOSES = 4;
let pooledCloses = 0;

function pooledCloseDone(): void {
  pooledCloses--;
}

function closeReplacedFile(fd: number): void {
  if (pooledCloses < MAX_POOLED_CLOSES) {
    pooledCloses++;
    fs.close(fd, pooledCloseDone);
  } else {
    fs.closeSync(fd);
  }
}

function isWouldBlock(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException).code;
  return code === 'EAGAIN' || code === 'EWOULDBLOCK';
}

function syncDirectoryNow(p: string): void {
  let fd: number;
  try {
    fd = fs.openSync(p, 'r');
  } catch {
    return; // Platforms that cannot open a directory cannot sync one either.
  }
  try {
    fs.fsyncSync(fd);
  } catch {
    // Some file systems refuse fsync on a directory; the rename itself has happened.
  } finally {
    fs.closeSync(fd);
  }
}

/** The Node file system; `root` is what `documentsDirectory` gives (a folder in the user's home by default). */
export function createNodeFileSystem(
  root: string = path.join(os.homedir(), '.zelvia', 'documents'),
): FileSystem {
  // Files replaced by a rename, still held open (see `rename`). The directory sync that follows a
  // rename closes them, and so do the next rename and the next turn of the event loop, whichever
  // comes first: a tight loop of awaited puts never lets the loop turn, and must not pile them up.
  const replacedFiles: number[] = [];
  let closeQueued = false;
  const closeReplaced = (): void => {
    for (const fd of replacedFiles.splice(0)) closeReplacedFile(fd);
  };
  const closeReplacedOnNextTurn = (): void => {
    closeQueued = false;
    closeReplaced();
  };

  return {
    async documentsDirectory() {
      return root.length > 1 ? root.replace(/\/+$/, '') : root;
    },
    async exists(p) {
      return fs.existsSync(p);
    },
    async mkdir(p) {
      fs.mkdirSync(p, { recursive: true });
    },
    async open(p, mode) {
      return new NodeFileHandle(fs.openSync(p, flags[mode]));
    },
    async rename(from, to) {
      // The file replaced is freed when nothing refers to it any more, which for a file of some
      // megabytes takes longer than the rename itself. Holding it open across the rename leaves
      // that work to a close on the thread pool, off the caller's thread, after the directory sync
      // that follows the rename, so that the sync does not wait for the freeing to reach the
      // journal.
      closeReplaced();
      let replaced: number | null;
      try {
        replaced = fs.openSync(to, 'r');
      } catch {
        replaced = null;
      }
      try {
        fs.renameSync(from, to);
      } finally {
        if (replaced !== null) {
          replacedFiles.push(replaced);
          if (!closeQueued) {
            closeQueued = true;
            setImmediate(closeReplacedOnNextTurn);
          }
        }
      }
    },
    async delete(p) {
      // Deleting what is already gone is done. Every open deletes a compaction file that is
      // almost never there: a check costs less than the error unlink(2) would raise.
      if (!fs.existsSync(p)) return;
      try {
        fs.unlinkSync(p);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      }
    },
    async syncDirectory(p) {
      try {
        syncDirectoryNow(p);
      } finally {
        closeReplaced();
      }
    },
    async tryLock(p) {
      // A holder that closes the box deletes the lock file; a lock taken on the file it just
      // deleted would guard nothing, so the lock only counts if the path still names that file.
      for (;;) {
        const fd = fs.openSync(p, 'w');
        try {
          flockSync(fd, 'exnb');
        } catch (e) {
          fs.closeSync(fd);
          if (isWouldBlock(e)) return null;
          throw e;
        }
        let current: fs.Stats | null;
        try {
          current = fs.statSync(p);
        } catch {
          current = null;
        }
        const held = fs.fstatSync(fd);
        if (current !== null && current.ino === held.ino && current.dev === held.dev)
          return new NodeFileLock(fd);
        flockSync(fd, 'un');
        fs.closeSync(fd);
      }
    },
  };
}
