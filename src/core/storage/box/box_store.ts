/**
 * The box store: a home directory and the boxes open in it, each opened once. Opening reads the
 * whole data file, recovers from what a crash can leave behind (an unfinished compaction, a cut or
 * damaged tail) and refuses files it cannot read with certainty.
 */
import type { FileHandle, FileLock, FileSystem } from '@platform/file_system';

import { settings } from '../../config/settings';
import { Box, type BoxFiles } from './box';
import { BoxCodec } from './box_codec';
import type { BoxCipher } from './cipher';
import { checkDataFileSize, indexDataFile } from './data_file';
import { BoxError, BoxLockedError } from './errors';

export interface BoxStoreOptions {
  fileSystem: FileSystem;
  /** The data file's extension; the compaction file adds "c". */
  extension?: string;
  /** Where recovery notes go; the console by default. */
  note?: (line: string) => void;
}

export interface OpenBoxOptions {
  /** Encrypts every value at rest. */
  cipher?: BoxCipher;
  /** Gives values as `TypedValue` trees, for tools that show the stored types. */
  typed?: boolean;
}

const ignore = (): void => {};

export class BoxStore {
  private readonly fs: FileSystem;
  private readonly extension: string;
  private readonly note: (line: string) => void;
  private home: string | null = null;
  private readonly open = new Map<string, Box>();
  private readonly opening = new Map<string, Promise<Box>>();

  constructor(options: BoxStoreOptions) {
    this.fs = options.fileSystem;
    this.extension = options.extension ?? settings().boxFileExtension;
    this.note = options.note ?? ((line) => console.log(line));
  }

  /** Sets the directory that holds the box files. */
  init(homeDirectory: string): void {
    this.home = homeDirectory;
  }

  get homeDirectory(): string | null {
    return this.home;
  }

  /** The files of box `name` (any case) in the home directory. */
  filesOf(name: string): BoxFiles {
    if (this.home === null) throw new BoxError('The box store has no home directory yet');
    const directory = this.home.endsWith('/') ? this.home.slice(0, -1) : this.home;
    const base = `${directory}/${checkName(name)}`;
    return {
      directory,
      dataPath: `${base}.${this.extension}`,
      compactionPath: `${base}.${this.extension}c`,
      lockPath: `${base}.lock`,
    };
  }

  /**
   * Opens box `name` (case does not matter), creating an empty one on first use. An open box is
   * returned as it is; a second call while the first is still opening gets the same result.
   */
  openBox(name: string, options: OpenBoxOptions = {}): Promise<Box> {
    let key: string;
    try {
      key = checkName(name);
    } catch (e) {
      return Promise.reject(e as Error);
    }
    const open = this.open.get(key);
    if (open !== undefined) return Promise.resolve(open);
    const inFlight = this.opening.get(key);
    if (inFlight !== undefined) return inFlight;
    const opening = this.openFiles(key, options).finally(() => this.opening.delete(key));
    this.opening.set(key, opening);
    return opening;
  }

  /** An open box by name. */
  box(name: string): Box {
    const box = this.open.get(name.toLowerCase());
    if (box === undefined) throw new BoxError(`Box "${name}" is not open`);
    return box;
  }

  isOpen(name: string): boolean {
    return this.open.has(name.toLowerCase());
  }

  /** Closes every open box. */
  async closeAll(): Promise<void> {
    await Promise.all([...this.open.values()].map((b) => b.close()));
  }

  private async openFiles(name: string, options: OpenBoxOptions): Promise<Box> {
    const files = this.filesOf(name);
    const fs = this.fs;
    await fs.mkdir(files.directory);
    // The lock comes before anything touches the box's files, so that a second process can never
    // delete or rename a file under the one that holds the box.
    const lock = await fs.tryLock(files.lockPath);
    if (lock === null) throw new BoxLockedError(`Box "${name}" is already open in another process`);
    let read: FileHandle | null = null;
    let append: FileHandle | null = null;
    try {
      if (await fs.exists(files.dataPath)) {
        await fs.delete(files.compactionPath);
      } else if (await fs.exists(files.compactionPath)) {
        await fs.rename(files.compactionPath, files.dataPath);
        this.note(`Box "${name}": completed a compaction that was cut short`);
      }
      append = await fs.open(files.dataPath, 'append');
      read = await fs.open(files.dataPath, 'read');
      const size = await read.size();
      checkDataFileSize(name, size);
      const bytes = await read.read(0, size);

      const codec = new BoxCodec(options.cipher, options.typed ?? false);
      const { index, obsolete, validLength } = indexDataFile(name, bytes, codec);
      if (validLength < bytes.length) {
        await append.truncate(validLength);
        this.note(
          `Box "${name}": the data file is damaged from offset ${validLength}; ` +
            `${bytes.length - validLength} bytes were discarded`,
        );
      }
      const box = new Box({
        name,
        fileSystem: fs,
        files,
        codec,
        read,
        append,
        lock,
        index,
        writeOffset: validLength,
        obsolete,
        note: this.note,
        onClosed: () => {
          if (this.open.get(name) === box) this.open.delete(name);
        },
      });
      this.open.set(name, box);
      return box;
    } catch (e) {
      await read?.close().catch(ignore);
      await append?.close().catch(ignore);
      await releaseLock(fs, lock, files.lockPath);
      throw e;
    }
  }
}

/** Deletes the lock file before letting go of it, as `Box.close` does. */
async function releaseLock(fs: FileSystem, lock: FileLock, path: string): Promise<void> {
  await fs.delete(path).catch(ignore);
  await lock.release().catch(ignore);
}

/** A box name is one file name, so that it can never reach outside the home directory. */
function checkName(name: string): string {
  const lower = name.toLowerCase();
  if (lower === '' || lower === '.' || lower === '..' || /[/\\\0]/.test(lower)) {
    throw new BoxError(`"${name}" is not a valid box name`);
  }
  return lower;
}
