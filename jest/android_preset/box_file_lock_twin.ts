/**
 * A Node twin of the box-file-lock native module: the same surface and the same answers as the
 * Kotlin object it forwards to. The lock table stands for the OS's locks of this process; a
 * restart of the process drops them.
 */
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';

const held = new Map<number, string>();
let nextId = 1;

function heldBy(file: string): boolean {
  for (const path of held.values()) if (path === file) return true;
  return false;
}

export const boxFileLockTwin = {
  tryLock(path: string): number {
    if (heldBy(path)) return 0;
    fs.writeFileSync(path, new Uint8Array(0));
    const id = nextId++;
    held.set(id, path);
    return id;
  },
  unlock(id: number): void {
    if (!held.delete(id)) throw new Error(`No lock with id ${id} is held`);
  },
  async truncate(path: string, length: number): Promise<void> {
    if (!Number.isInteger(length) || length < 0) throw new Error(`Cannot truncate ${path} to ${length}`);
    if (!fs.existsSync(path)) throw new Error(`Cannot truncate ${path}: no such file`);
    fs.truncateSync(path, length);
  },
  async sync(path: string): Promise<void> {
    const fd = fs.openSync(path, 'r+');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  },
  async syncDirectory(path: string): Promise<void> {
    if (!fs.statSync(path).isDirectory()) throw new Error(`${path} is not a folder`);
    const fd = fs.openSync(path, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  },
  randomBytes(length: number): Uint8Array {
    if (!Number.isInteger(length) || length < 0) throw new Error(`Cannot make ${length} random bytes`);
    return new Uint8Array(randomBytes(length));
  },
};

/** A new process: every lock of the previous one is gone. */
export function dropAllLocks(): void {
  held.clear();
}
