/**
 * A Node twin of expo-file-system's Android native module ("FileSystem"), over a real folder. It
 * keeps the Android semantics the adapter depends on, read from the module's Kotlin sources:
 * handles are RandomAccessFile channels ("r" for reading, "rw" otherwise, so a write mode
 * creates a missing file), Append only moves the cursor to the end once at open, Truncate
 * empties at open, `exists` is true for files only, deleting a missing path throws, a move onto an
 * existing file deletes that file before it renames.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

let root: string | null = null;

// The error the next move ends with once it has deleted its target, as a process killed between
// the deletion and the rename would leave the files.
let moveCut: Error | null = null;

/** Makes the next move stop after deleting the file it replaces, failing with `error`. */
export function cutNextMoveAfterDelete(error: Error): void {
  moveCut = error;
}

/** Points the twin's documents directory at `folder` (created if missing). */
export function setDocumentsFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true });
  root = folder;
}

function toPath(uri: string): string {
  if (!uri.startsWith('file://')) throw new Error(`The file system twin takes file URIs only, not "${uri}"`);
  return fileURLToPath(uri);
}

function documentsUri(): string {
  if (root === null) throw new Error('The file system twin has no documents folder');
  return `${pathToFileURL(root).href}/`;
}

interface Options {
  intermediates?: boolean;
  idempotent?: boolean;
  overwrite?: boolean;
}

class FileSystemFileHandle {
  private fd: number | null;
  private position: number;
  private readonly readable: boolean;
  private readonly writable: boolean;

  constructor(file: string, mode: string) {
    const canWrite = mode !== 'r';
    this.readable = mode === 'r' || mode === 'rw';
    this.writable = canWrite;
    this.fd = fs.openSync(file, canWrite ? (fs.existsSync(file) ? 'r+' : 'w+') : 'r');
    this.position = 0;
    if (mode === 'wa') this.position = fs.fstatSync(this.fd).size;
    if (mode === 'wt') fs.ftruncateSync(this.fd, 0);
  }

  private open(): number {
    if (this.fd === null) throw new Error('file handle is closed');
    return this.fd;
  }

  readBytes(length: number): Uint8Array {
    const fd = this.open();
    if (!this.readable) throw new Error('Cannot read. File opened in write-only mode.');
    const available = Math.max(0, fs.fstatSync(fd).size - this.position);
    const buffer = Buffer.alloc(Math.min(length, available));
    const read = fs.readSync(fd, buffer, 0, buffer.length, this.position);
    this.position += read;
    return new Uint8Array(buffer.buffer, buffer.byteOffset, read);
  }

  writeBytes(data: Uint8Array): void {
    const fd = this.open();
    if (!this.writable) throw new Error('Cannot write. File opened in read-only mode.');
    // The native side receives a copy of the typed array's own bytes.
    const bytes = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
    let done = 0;
    while (done < bytes.length)
      done += fs.writeSync(fd, bytes, done, bytes.length - done, this.position + done);
    this.position += bytes.length;
  }

  close(): void {
    if (this.fd !== null) fs.closeSync(this.fd);
    this.fd = null;
  }

  get offset(): number | null {
    return this.fd === null ? null : this.position;
  }

  set offset(value: number | null) {
    if (value === null) return;
    this.position = value;
  }

  get size(): number | null {
    return this.fd === null ? null : fs.fstatSync(this.fd).size;
  }
}

class FileSystemPath {
  uri: string;
  constructor(uri: string) {
    this.uri = uri;
  }
  validatePath(): void {}
  delete(): void {
    const file = toPath(this.uri);
    if (!fs.existsSync(file)) throw new Error(`uri '${this.uri}' does not exist`);
    fs.rmSync(file, { recursive: true });
  }
}

class FileSystemFile extends FileSystemPath {
  get exists(): boolean {
    const file = toPath(this.uri);
    return fs.existsSync(file) && fs.statSync(file).isFile();
  }

  get size(): number {
    return this.exists ? fs.statSync(toPath(this.uri)).size : 0;
  }

  open(mode?: string): FileSystemFileHandle {
    return new FileSystemFileHandle(toPath(this.uri), mode ?? 'rw');
  }

  async move(destination: FileSystemPath, options: Options = {}): Promise<void> {
    this.moveSync(destination, options);
  }

  // CopyMoveStrategy.LocalFile: prepareAsDestination deletes an existing target when overwriting
  // is allowed, and only then does tryNativeMove rename the source onto the name.
  moveSync(destination: FileSystemPath, options: Options = {}): void {
    const from = toPath(this.uri);
    let to = toPath(destination.uri);
    if (!fs.existsSync(from)) throw new Error(`uri '${this.uri}' does not exist`);
    if (destination instanceof FileSystemDirectory) {
      if (!fs.existsSync(to)) throw new Error('Destination does not exist');
      to = path.join(to, path.basename(from));
    } else if (!fs.existsSync(path.dirname(to))) {
      throw new Error('Destination does not exist');
    }
    if (fs.existsSync(to)) {
      if (options.overwrite !== true) throw new Error('Destination already exists');
      fs.rmSync(to, { recursive: true });
    }
    const cut = moveCut;
    moveCut = null;
    if (cut !== null) throw cut;
    fs.renameSync(from, to);
    this.uri = pathToFileURL(to).href;
  }

  bytesSync(): Uint8Array {
    return new Uint8Array(fs.readFileSync(toPath(this.uri)));
  }
}

class FileSystemDirectory extends FileSystemPath {
  get exists(): boolean {
    const folder = toPath(this.uri);
    return fs.existsSync(folder) && fs.statSync(folder).isDirectory();
  }

  create(options: Options = {}): void {
    const folder = toPath(this.uri);
    if (fs.existsSync(folder)) {
      if (fs.statSync(folder).isFile()) throw new Error('A file is in the way');
      if (options.idempotent === true) return;
      if (options.overwrite !== true) throw new Error('Unable to create: it already exists');
      fs.rmSync(folder, { recursive: true });
    }
    if (options.intermediates === true) fs.mkdirSync(folder, { recursive: true });
    else fs.mkdirSync(folder);
  }

  listAsRecords(): { isDirectory: boolean; uri: string }[] {
    const folder = toPath(this.uri);
    return fs.readdirSync(folder, { withFileTypes: true }).map((entry) => ({
      isDirectory: entry.isDirectory(),
      uri: pathToFileURL(path.join(folder, entry.name)).href,
    }));
  }
}

class Unsupported {
  constructor() {
    throw new Error('Network transfers and watchers are not part of the file system twin');
  }
}

export const fileSystemTwin = {
  FileSystemFile,
  FileSystemDirectory,
  FileSystemFileHandle,
  FileSystemUploadTask: Unsupported,
  FileSystemDownloadTask: Unsupported,
  FileSystemWatcher: Unsupported,
  get documentDirectory(): string {
    return documentsUri();
  },
  get cacheDirectory(): string {
    return `${documentsUri()}../cache/`;
  },
  bundleDirectory: 'asset://',
  totalDiskSpace: 1 << 30,
  availableDiskSpace: 1 << 29,
  info(uri: string): { exists: boolean; isDirectory: boolean | null } {
    const file = toPath(uri);
    if (!fs.existsSync(file)) return { exists: false, isDirectory: null };
    return { exists: true, isDirectory: fs.statSync(file).isDirectory() };
  },
  addListener: () => ({ remove: () => undefined }),
  removeAllListeners: () => undefined,
};
