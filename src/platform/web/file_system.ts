/**
 * The file system in the browser: the origin's private file system (OPFS) through synchronous
 * access handles, which exist only in dedicated workers, so the files are worked on in a worker
 * that this port starts and owns. Each call is one message there and one answer back, and bytes
 * travel as transferred buffers; a file already open here is opened again without a message, and
 * a close, which cannot fail, is sent without waiting for its answer. A write is then one write at
 * the end of the file, and a flush reaches the disk where the box store asks for one, as with files
 * on the other platforms.
 * Browsers without such handles get the port on writable streams. The lock is a Web Lock held by
 * the page, which other tabs see.
 */
import type { FileHandle, FileSystem, OpenMode } from '../file_system';
import type { WorkerHello, WorkerReply, WorkerRequest } from './file_system_worker';
import { createStreamFileSystem, DOCUMENTS } from './stream_file_system';
import { tryWebLock } from './web_lock';

/** A request without its id, which the port gives it. */
type Call = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

type Value = number | boolean | ArrayBuffer | undefined;

const ignore = (): void => {};

/** An error of the worker, with the name the browser gave it (such as "NotFoundError"). */
export class WorkerFileError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

class FileWorker {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: Value) => void; reject: (e: Error) => void }>();
  private failure: Error | null = null;
  /** The answer to the last call sent: the worker answers in order, so all before it are done. */
  private last: Promise<unknown> = Promise.resolve();

  constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<WorkerReply | WorkerHello>) => {
      const reply = event.data;
      if ('hello' in reply) return;
      const call = this.pending.get(reply.id);
      if (call === undefined) return;
      this.pending.delete(reply.id);
      if (reply.ok) call.resolve(reply.value);
      else call.reject(new WorkerFileError(reply.name, reply.message));
    });
    worker.addEventListener('error', (event) => {
      this.fail(new Error(`The file worker stopped: ${event.message}`));
    });
  }

  private fail(error: Error): void {
    this.failure = error;
    for (const call of this.pending.values()) call.reject(error);
    this.pending.clear();
  }

  get usable(): boolean {
    return this.failure === null;
  }

  call(request: Call, transfer: Transferable[] = []): Promise<Value> {
    if (this.failure !== null) return Promise.reject(this.failure);
    const id = this.nextId++;
    const answer = new Promise<Value>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id } as WorkerRequest, transfer);
    });
    this.last = answer.catch(ignore);
    return answer;
  }

  /** Settles once the worker has done every call sent so far, closes not awaited among them. */
  drained(): Promise<unknown> {
    return this.last;
  }
}

/** A file the page has open, with the number of its handles here that share the worker's one. */
interface SharedFile {
  handle: number;
  users: number;
}

class WorkerFileHandle implements FileHandle {
  private closed = false;

  constructor(
    private readonly worker: FileWorker,
    private readonly handle: number,
    /** For a handle shared with others of the page: counts this one off, true if it was the last. */
    private readonly release: (() => boolean) | null = null,
  ) {}

  async size(): Promise<number> {
    return (await this.worker.call({ op: 'size', handle: this.handle })) as number;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const buffer = await this.worker.call({ op: 'read', handle: this.handle, position, length });
    return new Uint8Array(buffer as ArrayBuffer);
  }

  async append(bytes: Uint8Array): Promise<void> {
    // A copy is what travels: the caller may reuse its bytes, and a transferred buffer is gone.
    const copy = bytes.slice();
    await this.worker.call({ op: 'append', handle: this.handle, bytes: copy.buffer }, [copy.buffer]);
  }

  async truncate(length: number): Promise<void> {
    await this.worker.call({ op: 'truncate', handle: this.handle, length });
  }

  async flush(): Promise<void> {
    await this.worker.call({ op: 'flush', handle: this.handle });
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    if (this.release !== null && !this.release()) return Promise.resolve();
    // Closing cannot fail, and the worker takes calls in the order sent, so whatever is called
    // next finds the file closed without this answer awaited: a compaction closes three handles.
    this.worker.call({ op: 'close', handle: this.handle }).catch(ignore);
    return Promise.resolve();
  }
}

function workerFileSystem(worker: FileWorker): FileSystem {
  // The box opens its data file twice (reading and appending) and the worker already shares one
  // access handle between both; sharing it here as well spares those opens and closes a message.
  const shared = new Map<string, SharedFile>();
  const sharedHandle = (path: string, file: SharedFile): WorkerFileHandle =>
    new WorkerFileHandle(worker, file.handle, () => {
      if (--file.users > 0) return false;
      if (shared.get(path) === file) shared.delete(path);
      return true;
    });
  return {
    async documentsDirectory() {
      return DOCUMENTS;
    },
    async exists(path) {
      return (await worker.call({ op: 'exists', path })) as boolean;
    },
    async mkdir(path) {
      await worker.call({ op: 'mkdir', path });
    },
    async open(path, mode: OpenMode) {
      const open = shared.get(path);
      // A file open here exists, so only emptying it needs the worker.
      if (open !== undefined && mode !== 'create' && worker.usable) {
        open.users++;
        return sharedHandle(path, open);
      }
      const handle = (await worker.call({ op: 'open', path, mode })) as number;
      if (mode === 'create' || shared.has(path)) return new WorkerFileHandle(worker, handle);
      const file = { handle, users: 1 };
      shared.set(path, file);
      return sharedHandle(path, file);
    },
    async rename(from, to) {
      await worker.call({ op: 'rename', from, to });
    },
    async delete(path) {
      await worker.call({ op: 'delete', path });
    },
    async syncDirectory() {
      // The origin's file system has no directory to sync: a rename is durable once it is done.
    },
    async tryLock(path) {
      const lock = await tryWebLock(path, async () => {
        await worker.call({ op: 'makeEmpty', path });
      });
      if (lock === null) return null;
      return {
        // Whoever takes the lock next, in another tab, finds the box's files closed.
        async release() {
          await worker.drained();
          await lock.release();
        },
      };
    },
  };
}

/** Starts the worker of the port; a function so that a test page can bring its own build of it. */
export type StartFileWorker = () => Worker;

function startBundledWorker(): Worker {
  return new Worker(new URL('./file_system_worker.ts', import.meta.url));
}

/** A port and which of the two it is. */
export interface ChosenFileSystem {
  fileSystem: FileSystem;
  kind: 'worker' | 'stream';
}

/**
 * Resolves with the worker's port once the worker says it can serve it, or with the port on
 * writable streams when the browser has no workers, no synchronous access handles, or the
 * worker does not start.
 */
export function chooseFileSystem(start: StartFileWorker = startBundledWorker): Promise<ChosenFileSystem> {
  const streams = (): ChosenFileSystem => ({ fileSystem: createStreamFileSystem(), kind: 'stream' });
  if (typeof Worker === 'undefined') return Promise.resolve(streams());
  return new Promise<ChosenFileSystem>((resolve) => {
    let worker: Worker;
    try {
      worker = start();
    } catch {
      resolve(streams());
      return;
    }
    const onHello = (event: MessageEvent<WorkerReply | WorkerHello>) => {
      if (!('hello' in event.data)) return;
      settle(event.data.syncAccess);
    };
    const onError = () => settle(false);
    const settle = (usable: boolean) => {
      worker.removeEventListener('message', onHello);
      worker.removeEventListener('error', onError);
      if (usable) {
        resolve({ fileSystem: workerFileSystem(new FileWorker(worker)), kind: 'worker' });
      } else {
        worker.terminate();
        resolve(streams());
      }
    };
    worker.addEventListener('message', onHello);
    worker.addEventListener('error', onError);
  });
}

/**
 * The port, usable at once: each call waits until the worker has started (the first box open,
 * at start-up) and then goes to whichever port was chosen.
 */
export function createWebFileSystem(start?: StartFileWorker): FileSystem {
  let chosen: Promise<FileSystem> | null = null;
  const port = (): Promise<FileSystem> => (chosen ??= chooseFileSystem(start).then((c) => c.fileSystem));
  return {
    async documentsDirectory() {
      return DOCUMENTS;
    },
    exists: async (path) => (await port()).exists(path),
    mkdir: async (path) => (await port()).mkdir(path),
    open: async (path, mode) => (await port()).open(path, mode),
    rename: async (from, to) => (await port()).rename(from, to),
    delete: async (path) => (await port()).delete(path),
    syncDirectory: async (path) => (await port()).syncDirectory(path),
    tryLock: async (path) => (await port()).tryLock(path),
  };
}
