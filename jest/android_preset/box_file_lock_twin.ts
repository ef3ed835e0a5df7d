/**
 * A Node twin of the box-file-lock native module: the same surface and the same answers as
 * BoxFileOps.kt on Linux, over real files. The locks follow the kernel's rules for the record
 * locks FileChannel.tryLock takes there: a lock belongs to a process and a file (not a path), and
 * closing any descriptor of the file drops every lock the process holds on it. On top sits the
 * JVM's own table (sun.nio.ch.FileLockTable), which refuses a second lock of the same file in one
 * process as overlapping. `npm test` runs the same steps through this twin and through the
 * compiled Kotlin and compares the answers.
 */
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

/** A file as the kernel knows it. */
function identity(fd: number): string {
  const stat = fs.fstatSync(fd);
  return `${stat.dev}:${stat.ino}`;
}

/** Record locks of the whole system: file identity to the process holding it. */
const kernelLocks = new Map<string, TwinProcess>();

class OverlappingFileLockError extends Error {}

interface HeldLock {
  path: string;
  fd: number;
  probe: number;
}

export class TwinProcess {
  private readonly held = new Map<number, HeldLock>();
  private readonly parked: number[] = [];
  private readonly locked = new Set<string>();
  private nextId = 1;

  /** RandomAccessFile(file, "rw").channel: creates a missing file, keeps an existing one. */
  private open(file: string): number {
    return fs.openSync(file, fs.constants.O_RDWR | fs.constants.O_CREAT);
  }

  /** FileChannel.close: the kernel drops this process's lock on the file, whichever channel had it. */
  private close(fd: number): void {
    const file = identity(fd);
    if (kernelLocks.get(file) === this) {
      kernelLocks.delete(file);
      this.locked.delete(file);
    }
    fs.closeSync(fd);
  }

  /** FileChannel.tryLock: overlapping within the JVM, null when another process holds it. */
  private lock(fd: number): boolean {
    const file = identity(fd);
    if (this.locked.has(file)) throw new OverlappingFileLockError();
    const holder = kernelLocks.get(file);
    if (holder !== undefined && holder !== this) return false;
    kernelLocks.set(file, this);
    this.locked.add(file);
    return true;
  }

  private release(fd: number): void {
    const file = identity(fd);
    if (kernelLocks.get(file) === this) kernelLocks.delete(file);
    this.locked.delete(file);
  }

  /** File.canonicalPath of a file that may not exist yet. */
  private canonical(file: string): string {
    try {
      return fs.realpathSync(file);
    } catch {
      return path.join(fs.realpathSync(path.dirname(file)), path.basename(file));
    }
  }

  tryLock(file: string): number {
    const folder = path.dirname(path.resolve(file));
    if (!fs.existsSync(folder) || !fs.statSync(folder).isDirectory()) {
      throw new Error(`Cannot lock ${file}: its folder does not exist`);
    }
    const canonical = this.canonical(file);
    for (const entry of this.held.values()) if (entry.path === canonical) return 0;
    let fd = this.open(file);
    try {
      if (!this.lock(fd)) {
        this.close(fd);
        return 0;
      }
    } catch (e) {
      if (!(e instanceof OverlappingFileLockError)) throw e;
      this.parked.push(fd);
      return 0;
    }
    for (;;) {
      const probe = this.open(file);
      let probeLocked: boolean;
      try {
        probeLocked = this.lock(probe);
      } catch (e) {
        if (!(e instanceof OverlappingFileLockError)) throw e;
        fs.ftruncateSync(fd, 0);
        const id = this.nextId++;
        this.held.set(id, { path: canonical, fd, probe });
        return id;
      }
      this.release(fd);
      this.close(fd);
      if (!probeLocked) {
        this.close(probe);
        return 0;
      }
      fd = probe;
    }
  }

  unlock(id: number): void {
    const entry = this.held.get(id);
    if (entry === undefined) throw new Error(`No lock is held under the id ${id}`);
    this.held.delete(id);
    this.release(entry.fd);
    this.close(entry.fd);
    this.close(entry.probe);
  }

  unlockAll(): void {
    for (const id of [...this.held.keys()]) this.unlock(id);
    for (const fd of this.parked.splice(0)) this.close(fd);
  }

  /** The process ends: the kernel closes its descriptors, which drops its locks. */
  end(): void {
    for (const entry of this.held.values()) {
      this.close(entry.fd);
      this.close(entry.probe);
    }
    this.held.clear();
    for (const fd of this.parked.splice(0)) this.close(fd);
  }

  async truncate(file: string, length: number): Promise<void> {
    if (!Number.isInteger(length) || length < 0) {
      throw new Error(`Cannot truncate ${file} to the negative length ${length}`);
    }
    if (!fs.existsSync(file) || !fs.statSync(file).isFile())
      throw new Error(`Cannot truncate ${file}: no such file`);
    // A channel of its own, opened and closed: as in Kotlin, this drops any lock on the file.
    const fd = this.open(file);
    try {
      fs.ftruncateSync(fd, length);
    } finally {
      this.close(fd);
    }
  }

  async sync(file: string): Promise<void> {
    if (!fs.existsSync(file) || !fs.statSync(file).isFile())
      throw new Error(`Cannot sync ${file}: no such file`);
    const fd = this.open(file);
    try {
      fs.fsyncSync(fd);
    } finally {
      this.close(fd);
    }
  }

  async syncDirectory(folder: string): Promise<void> {
    if (!fs.existsSync(folder) || !fs.statSync(folder).isDirectory()) {
      throw new Error(`Cannot sync ${folder}: no such folder`);
    }
    const fd = fs.openSync(folder, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  }

  randomBytes(length: number): Uint8Array {
    if (!Number.isInteger(length) || length < 0) {
      throw new Error(`Cannot make a negative number of random bytes (${length})`);
    }
    return new Uint8Array(randomBytes(length));
  }
}

let current = new TwinProcess();

/** The module as the app's process sees it, with the methods bound as a native module's are. */
export const boxFileLockTwin = {
  tryLock: (file: string): number => current.tryLock(file),
  unlock: (id: number): void => current.unlock(id),
  truncate: (file: string, length: number): Promise<void> => current.truncate(file, length),
  sync: (file: string): Promise<void> => current.sync(file),
  syncDirectory: (folder: string): Promise<void> => current.syncDirectory(folder),
  randomBytes: (length: number): Uint8Array => current.randomBytes(length),
};

/** Another process on the phone using the same module, such as a second copy of the app. */
export function anotherProcess(): TwinProcess {
  return new TwinProcess();
}

/** The app's process ends and a new one starts: every lock of the previous one is gone. */
export function dropAllLocks(): void {
  current.end();
  current = new TwinProcess();
}
