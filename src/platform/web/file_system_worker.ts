/**
 * The box files' I/O, in the dedicated worker that the web file-system port starts: only here
 * does the origin's private file system offer synchronous access handles, on which an append is
 * one write at the end of the file and nothing is copied or committed on close, as with a file
 * descriptor. The port sends one message per call; this answers each in the order received.
 */
import type { OpenMode } from '../file_system';

/** What the worker can do with a file; the DOM typings know these only in worker scope. */
interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

type FileWithAccess = FileSystemFileHandle & {
  createSyncAccessHandle?: () => Promise<SyncAccessHandle>;
  move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

export type WorkerRequest =
  | { id: number; op: 'exists' | 'mkdir' | 'delete' | 'makeEmpty'; path: string }
  | { id: number; op: 'open'; path: string; mode: OpenMode }
  | { id: number; op: 'rename'; from: string; to: string }
  | { id: number; op: 'size' | 'flush' | 'close'; handle: number }
  | { id: number; op: 'read'; handle: number; position: number; length: number }
  | { id: number; op: 'append'; handle: number; bytes: ArrayBuffer }
  | { id: number; op: 'truncate'; handle: number; length: number };

export type WorkerReply =
  | { id: number; ok: true; value?: number | boolean | ArrayBuffer }
  | { id: number; ok: false; name: string; message: string };

/** The first message a worker sends: whether it can serve the port. */
export interface WorkerHello {
  hello: true;
  syncAccess: boolean;
}

/**
 * A file open through one or more handles. A synchronous access handle excludes every other one
 * on its file, so the data file's reading and appending handles share it.
 */
interface OpenFile {
  key: string;
  access: SyncAccessHandle;
  users: number;
}

const files = new Map<string, OpenFile>();
const handles = new Map<number, OpenFile>();
let nextHandle = 1;

function segments(path: string): string[] {
  return path.split('/').filter((s) => s !== '' && s !== '.');
}

function isMissing(e: unknown): boolean {
  const name = (e as { name?: unknown }).name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/**
 * Directory handles by path, so that a call looks up only its file: each step of a lookup is a
 * round trip to the browser's storage process. A directory removed behind the worker's back shows
 * as a NotFoundError, after which the call is made again without the cache.
 */
const directories = new Map<string, FileSystemDirectoryHandle>();

async function directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = directories.get('');
  if (dir === undefined) {
    dir = await navigator.storage.getDirectory();
    directories.set('', dir);
  }
  for (let i = 0; i < parts.length; i++) {
    const path = parts.slice(0, i + 1).join('/');
    // Creating walks the real path: a cached directory may be gone.
    const known = create ? undefined : directories.get(path);
    if (known !== undefined) {
      dir = known;
      continue;
    }
    dir = await dir.getDirectoryHandle(parts[i]!, { create });
    directories.set(path, dir);
  }
  return dir;
}

/**
 * File handles by path, of the files this worker has opened or moved. A handle names a path, not
 * a particular file, so it stays good while that path holds a file, and a compaction's rename and
 * reopen need no lookups of their own. A file removed behind the worker's back shows as a
 * NotFoundError, and the call is made again without the cache.
 */
const fileHandles = new Map<string, FileWithAccess>();

async function answerFresh(request: WorkerRequest): Promise<number | boolean | ArrayBuffer | undefined> {
  try {
    return await answer(request);
  } catch (e) {
    if ((e as { name?: unknown }).name !== 'NotFoundError' || directories.size + fileHandles.size === 0) {
      throw e;
    }
    directories.clear();
    fileHandles.clear();
    return answer(request);
  }
}

async function locate(path: string): Promise<{ dir: FileSystemDirectoryHandle; name: string; key: string }> {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new Error(`"${path}" names no file`);
  return { dir: await directory(parts, false), name, key: [...parts, name].join('/') };
}

function openFile(handle: number): OpenFile {
  const file = handles.get(handle);
  if (file === undefined) throw new Error('The file is closed');
  return file;
}

/** How long an open waits for the handle of a page that is going away (a reload) to be let go. */
const HANDOVER_MS = 2000;

async function accessOf(handle: FileWithAccess): Promise<SyncAccessHandle> {
  const until = Date.now() + HANDOVER_MS;
  for (;;) {
    try {
      return await handle.createSyncAccessHandle!();
    } catch (e) {
      // The box lock is already ours, so whoever still has the file is on the way out.
      if ((e as { name?: unknown }).name !== 'NoModificationAllowedError' || Date.now() > until) throw e;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

async function open(path: string, mode: OpenMode): Promise<number> {
  const { dir, name, key } = await locate(path);
  let file = files.get(key);
  if (file === undefined) {
    const handle =
      fileHandles.get(key) ??
      ((await dir.getFileHandle(name, { create: mode !== 'read' })) as FileWithAccess);
    file = { key, access: await accessOf(handle), users: 0 };
    fileHandles.set(key, handle);
    files.set(key, file);
  }
  // A truncation is a round trip to the browser's storage process; a new file has nothing to cut.
  if (mode === 'create' && file.access.getSize() > 0) file.access.truncate(0);
  file.users++;
  const id = nextHandle++;
  handles.set(id, file);
  return id;
}

function close(handle: number): void {
  const file = handles.get(handle);
  if (file === undefined) return;
  handles.delete(handle);
  if (--file.users > 0) return;
  files.delete(file.key);
  file.access.close();
}

function read(handle: number, position: number, length: number): ArrayBuffer {
  const { access } = openFile(handle);
  const available = Math.max(0, Math.min(length, access.getSize() - position));
  const out = new Uint8Array(available);
  let done = 0;
  while (done < available) {
    const n = access.read(out.subarray(done), { at: position + done });
    if (n === 0) break;
    done += n;
  }
  return done === available ? out.buffer : out.slice(0, done).buffer;
}

function append(handle: number, bytes: ArrayBuffer): void {
  const { access } = openFile(handle);
  const data = new Uint8Array(bytes);
  const at = access.getSize();
  let done = 0;
  while (done < data.length) done += access.write(data.subarray(done), { at: at + done });
}

async function exists(path: string): Promise<boolean> {
  try {
    const { dir, name } = await locate(path);
    await dir.getFileHandle(name);
    return true;
  } catch (e) {
    if (isMissing(e)) return false;
    throw e;
  }
}

async function remove(path: string): Promise<void> {
  try {
    const { dir, name, key } = await locate(path);
    fileHandles.delete(key);
    await dir.removeEntry(name);
  } catch (e) {
    if (!isMissing(e)) throw e;
  }
}

async function rename(from: string, to: string): Promise<void> {
  const source = await locate(from);
  const target = await locate(to);
  const handle =
    fileHandles.get(source.key) ?? ((await source.dir.getFileHandle(source.name)) as FileWithAccess);
  // Moving onto an existing file replaces it in one step where the browser allows that; where
  // it refuses, the target goes first, so for a moment only the source exists, which is the
  // state an interrupted compaction leaves and the next open completes.
  try {
    await handle.move!(target.dir, target.name);
  } catch (e) {
    if ((e as { name?: unknown }).name !== 'InvalidModificationError') throw e;
    await target.dir.removeEntry(target.name);
    await handle.move!(target.dir, target.name);
  }
  // The moved handle now names the target, which the box opens next.
  fileHandles.delete(source.key);
  fileHandles.set(target.key, handle);
}

async function makeEmpty(path: string): Promise<void> {
  close(await open(path, 'create'));
}

async function answer(request: WorkerRequest): Promise<number | boolean | ArrayBuffer | undefined> {
  switch (request.op) {
    case 'exists':
      return exists(request.path);
    case 'mkdir':
      await directory(segments(request.path), true);
      break;
    case 'delete':
      await remove(request.path);
      break;
    case 'makeEmpty':
      await makeEmpty(request.path);
      break;
    case 'open':
      return open(request.path, request.mode);
    case 'rename':
      await rename(request.from, request.to);
      break;
    case 'size':
      return openFile(request.handle).access.getSize();
    case 'read':
      return read(request.handle, request.position, request.length);
    case 'append':
      append(request.handle, request.bytes);
      break;
    case 'truncate':
      openFile(request.handle).access.truncate(request.length);
      break;
    case 'flush':
      openFile(request.handle).access.flush();
      break;
    case 'close':
      close(request.handle);
      break;
  }
  return undefined;
}

interface WorkerScope {
  postMessage(message: WorkerReply | WorkerHello, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
}

const scope = self as unknown as WorkerScope;
let queue: Promise<void> = Promise.resolve();

// One call at a time: an open waits for its access handle, and a call after it must not overtake.
scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      const value = await answerFresh(request);
      scope.postMessage({ id: request.id, ok: true, value }, value instanceof ArrayBuffer ? [value] : []);
    } catch (e) {
      const error = e as { name?: unknown; message?: unknown };
      scope.postMessage({
        id: request.id,
        ok: false,
        name: typeof error.name === 'string' ? error.name : 'Error',
        message: typeof error.message === 'string' ? error.message : String(e),
      });
    }
  });
};

scope.postMessage({
  hello: true,
  syncAccess:
    typeof FileSystemFileHandle !== 'undefined' &&
    typeof (FileSystemFileHandle.prototype as FileWithAccess).createSyncAccessHandle === 'function' &&
    typeof (FileSystemFileHandle.prototype as FileWithAccess).move === 'function',
});
