/**
 * The file system on Android: expo-file-system for files and folders, and the local module
 * box-file-lock for what it does not offer (an exclusive lock other processes see, truncation,
 * fsync). Paths are file URIs under the application's documents directory.
 */
import { Directory, File, FileMode, Paths } from 'expo-file-system';

import BoxFileLock from '../../../modules/box-file-lock';
import type { FileHandle, FileLock, FileSystem, OpenMode } from '../file_system';

/** The plain path of a file URI, as the native module takes it. */
function plainPath(uri: string): string {
  return uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
}

const modes: Record<OpenMode, FileMode> = {
  read: FileMode.ReadOnly,
  append: FileMode.Append,
  create: FileMode.Truncate,
};

class NativeFileHandle implements FileHandle {
  constructor(
    private readonly uri: string,
    private readonly handle: ReturnType<File['open']>,
  ) {}

  async size(): Promise<number> {
    const size = this.handle.size;
    if (size === null) throw new Error(`Cannot read the size of ${this.uri}`);
    return size;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    this.handle.offset = position;
    return this.handle.readBytes(length);
  }

  async append(bytes: Uint8Array): Promise<void> {
    // A truncation through the native module does not move this handle's position.
    this.handle.offset = await this.size();
    // A view into a larger buffer goes over as a copy of just its bytes.
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    this.handle.writeBytes(whole ? bytes : bytes.slice());
  }

  async truncate(length: number): Promise<void> {
    await BoxFileLock.truncate(plainPath(this.uri), length);
  }

  async flush(): Promise<void> {
    await BoxFileLock.sync(plainPath(this.uri));
  }

  async close(): Promise<void> {
    this.handle.close();
  }
}

export function createNativeFileSystem(): FileSystem {
  return {
    async documentsDirectory() {
      return Paths.document.uri.replace(/\/+$/, '');
    },
    async exists(uri) {
      return new File(uri).exists;
    },
    async mkdir(uri) {
      new Directory(uri).create({ intermediates: true, idempotent: true });
    },
    async open(uri, mode) {
      return new NativeFileHandle(uri, new File(uri).open(modes[mode]));
    },
    async rename(from, to) {
      // Android's rename(2) when both lie in one folder; a platform that must delete the target
      // first leaves only the compaction file for a moment, which the next open completes.
      await new File(from).move(new File(to), { overwrite: true });
    },
    async delete(uri) {
      const file = new File(uri);
      if (file.exists) file.delete();
    },
    async syncDirectory(uri) {
      await BoxFileLock.syncDirectory(plainPath(uri));
    },
    async tryLock(uri): Promise<FileLock | null> {
      const id = BoxFileLock.tryLock(plainPath(uri));
      if (id === 0) return null;
      let held = true;
      return {
        async release() {
          if (!held) return;
          held = false;
          BoxFileLock.unlock(id);
        },
      };
    },
  };
}
