/**
 * The file system as the box store needs it: whole files opened for reading, appending or
 * rewriting, a few path operations, the application's documents directory, and an exclusive
 * lock that another process sees. Paths are whatever the platform's documents directory gives
 * (plain paths under Node, file URIs on Android, paths inside the origin's private file system
 * on the web), joined with "/".
 */
export interface FileSystem {
  /** The application's private documents directory, with no trailing "/". */
  documentsDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents; an existing directory is fine. */
  mkdir(path: string): Promise<void>;
  /**
   * "read": an existing file, for reading. "append": for reading and appending, created when
   * missing, contents kept. "create": for writing, created or emptied.
   */
  open(path: string, mode: OpenMode): Promise<FileHandle>;
  /** Replaces `to` with `from`; atomic where the platform allows. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is fine. */
  delete(path: string): Promise<void>;
  /** Makes a rename in `path` durable where the platform can; a no-op elsewhere. */
  syncDirectory(path: string): Promise<void>;
  /**
   * Takes an exclusive lock on the file at `path` (created or emptied) without waiting. Resolves
   * with `null` when another holder, in this process or another, already has it.
   */
  tryLock(path: string): Promise<FileLock | null>;
}

export type OpenMode = 'read' | 'append' | 'create';

export interface FileHandle {
  size(): Promise<number>;
  /** Up to `length` bytes from `position`; fewer only at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  /** Writes all of `bytes` at the end of the file. The caller may reuse `bytes` afterwards. */
  append(bytes: Uint8Array): Promise<void>;
  /**
   * Where the platform writes synchronously anyway: `append` done within the call, throwing
   * instead of rejecting. A write that is finished when the call returns needs no trip through
   * the event loop to be confirmed. Absent on platforms whose writes are asynchronous.
   * With `length`, only `bytes[0, length)` is written, so a caller need not make a view of it.
   */
  appendNow?(bytes: Uint8Array, length?: number): void;
  truncate(length: number): Promise<void>;
  /** Forces what was written to stable storage. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface FileLock {
  release(): Promise<void>;
}

declare module './platform' {
  interface PlatformKinds {
    fileSystem: FileSystem;
  }
}
