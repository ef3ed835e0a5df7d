/**
 * The file system in the browser where workers get no synchronous access handles: the origin's
 * private file system (OPFS) through writable streams. Every change goes through a stream that
 * the browser commits whole when it closes, so a write is on disk when it resolves and a torn
 * write cannot happen, at the price of a copy of the whole file per write. The lock is a Web Lock
 * of the origin, which other tabs and workers see; it is asked for without waiting.
 */
import type { FileHandle, FileSystem, OpenMode } from '../file_system';
import { tryWebLock } from './web_lock';

/** Where the box files live inside the origin's private file system. */
export const DOCUMENTS = '/documents';

type MovableHandle = FileSystemFileHandle & {
  move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

function segments(path: string): string[] {
  return path.split('/').filter((s) => s !== '' && s !== '.');
}

function isMissing(e: unknown): boolean {
  const name = (e as { name?: unknown }).name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

async function directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

async function locate(path: string): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new Error(`"${path}" names no file`);
  return { dir: await directory(parts, false), name };
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const { dir, name } = await locate(path);
  return dir.getFileHandle(name, { create });
}

async function rewrite(
  handle: FileSystemFileHandle,
  change: (w: FileSystemWritableFileStream) => Promise<void>,
) {
  const w = await handle.createWritable({ keepExistingData: true });
  try {
    await change(w);
  } catch (e) {
    await w.abort().catch(() => {});
    throw e;
  }
  await w.close();
}

class WebFileHandle implements FileHandle {
  constructor(private readonly handle: FileSystemFileHandle) {}

  async size(): Promise<number> {
    return (await this.handle.getFile()).size;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const file = await this.handle.getFile();
    return new Uint8Array(await file.slice(position, position + length).arrayBuffer());
  }

  async append(bytes: Uint8Array): Promise<void> {
    await rewrite(this.handle, async (w) => {
      const position = (await this.handle.getFile()).size;
      await w.write({ type: 'write', position, data: bytes as Uint8Array<ArrayBuffer> });
    });
  }

  async truncate(length: number): Promise<void> {
    await rewrite(this.handle, (w) => w.truncate(length));
  }

  async flush(): Promise<void> {
    // Each change was committed when its stream closed.
  }

  async close(): Promise<void> {}
}

export function createStreamFileSystem(): FileSystem {
  return {
    async documentsDirectory() {
      return DOCUMENTS;
    },
    async exists(path) {
      try {
        await fileHandle(path, false);
        return true;
      } catch (e) {
        if (isMissing(e)) return false;
        throw e;
      }
    },
    async mkdir(path) {
      await directory(segments(path), true);
    },
    async open(path, mode: OpenMode) {
      const handle = await fileHandle(path, mode !== 'read');
      if (mode === 'create') await rewrite(handle, (w) => w.truncate(0));
      return new WebFileHandle(handle);
    },
    async rename(from, to) {
      const source = (await fileHandle(from, false)) as MovableHandle;
      const target = await locate(to);
      // Not atomic here: the target goes first, so for a moment only the source exists, which
      // is the state an interrupted compaction leaves and the next open completes.
      await target.dir.removeEntry(target.name).catch((e: unknown) => {
        if (!isMissing(e)) throw e;
      });
      if (typeof source.move === 'function') {
        await source.move(target.dir, target.name);
        return;
      }
      const copy = await target.dir.getFileHandle(target.name, { create: true });
      const data = await (await source.getFile()).arrayBuffer();
      const w = await copy.createWritable();
      await w.write(data);
      await w.close();
      const { dir, name } = await locate(from);
      await dir.removeEntry(name);
    },
    async delete(path) {
      try {
        const { dir, name } = await locate(path);
        await dir.removeEntry(name);
      } catch (e) {
        if (!isMissing(e)) throw e;
      }
    },
    async syncDirectory() {
      // The browser makes each committed change durable itself.
    },
    tryLock(path) {
      return tryWebLock(path, async () => {
        const handle = await fileHandle(path, true);
        await rewrite(handle, (w) => w.truncate(0));
      });
    },
  };
}
