/**
 * The page of the browser file-system rig: the web file-system port, driven call by call from
 * Node, so that the box engine's tests run against the files of a real browser. Handles and locks
 * stay here and are named to Node by number; bytes travel as base64.
 */
import { BoxStore } from '../../src/core/storage/box/box_store';
import type { FileHandle, FileLock, FileSystem, OpenMode } from '../../src/platform/file_system';
import { chooseFileSystem } from '../../src/platform/web/file_system';
import { createStreamFileSystem } from '../../src/platform/web/stream_file_system';

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

const wanted = new URLSearchParams(location.search).get('port') ?? 'worker';
// Without a worker the port must fall back to writable streams.
const chosen = chooseFileSystem(
  wanted === 'stream'
    ? () => {
        throw new Error('Workers are off');
      }
    : () => new Worker('/worker.js'),
);
const handles = new Map<number, FileHandle>();
const locks = new Map<number, FileLock>();
let next = 1;

function handle(id: unknown): FileHandle {
  const h = handles.get(id as number);
  if (h === undefined) throw new Error(`No handle ${String(id)}`);
  return h;
}

async function readWhole(fs: FileSystem, path: string): Promise<Uint8Array> {
  const h = await fs.open(path, 'read');
  try {
    return await h.read(0, await h.size());
  } finally {
    await h.close();
  }
}

async function call(op: string, args: unknown[]): Promise<unknown> {
  const { fileSystem: fs, kind } = await chosen;
  if (kind !== wanted) throw new Error(`The page chose the ${kind} port, not the ${wanted} one`);
  const [a, b] = args as [string, string];
  switch (op) {
    case 'kind':
      return kind;
    case 'documentsDirectory':
      return fs.documentsDirectory();
    case 'exists':
      return fs.exists(a);
    case 'mkdir':
      return fs.mkdir(a);
    case 'open': {
      const id = next++;
      handles.set(id, await fs.open(a, b as OpenMode));
      return id;
    }
    case 'rename':
      return fs.rename(a, b);
    case 'delete':
      return fs.delete(a);
    case 'syncDirectory':
      return fs.syncDirectory(a);
    case 'tryLock': {
      const lock = await fs.tryLock(a);
      if (lock === null) return null;
      const id = next++;
      locks.set(id, lock);
      return id;
    }
    case 'release': {
      const lock = locks.get(args[0] as number);
      locks.delete(args[0] as number);
      return lock?.release();
    }
    case 'size':
      return handle(args[0]).size();
    case 'read':
      return toBase64(await handle(args[0]).read(args[1] as number, args[2] as number));
    case 'append':
      return handle(args[0]).append(fromBase64(b));
    case 'truncate':
      return handle(args[0]).truncate(args[1] as number);
    case 'flush':
      return handle(args[0]).flush();
    case 'close': {
      const h = handles.get(args[0] as number);
      handles.delete(args[0] as number);
      return h?.close();
    }
    // What the tests do to the files beside the store, as they do with node:fs on the other port.
    case 'readFile':
      return toBase64(await readWhole(fs, a));
    case 'writeFile': {
      const h = await fs.open(a, 'create');
      try {
        await h.append(fromBase64(b));
      } finally {
        await h.close();
      }
      return undefined;
    }
    case 'truncateFile': {
      const h = await fs.open(a, 'append');
      try {
        await h.truncate(args[1] as number);
      } finally {
        await h.close();
      }
      return undefined;
    }
    case 'reset': {
      // The end of a test's "process": everything it left open goes, then its folder.
      for (const h of handles.values()) await h.close().catch(() => {});
      for (const l of locks.values()) await l.release().catch(() => {});
      handles.clear();
      locks.clear();
      // The folder goes behind the port's back: a call through it first is answered only once
      // the closes sent before it are done.
      await fs.exists(a);
      const root = await navigator.storage.getDirectory();
      await root.removeEntry(a.replace(/^\/+/, ''), { recursive: true }).catch((e: unknown) => {
        if ((e as { name?: unknown }).name !== 'NotFoundError') throw e;
      });
      return undefined;
    }
    case 'holdBox': {
      const store = new BoxStore({ fileSystem: fs, extension: 'box', note: () => {} });
      store.init(a);
      await store.openBox(b);
      return undefined;
    }
    case 'handOver': {
      const store = new BoxStore({ fileSystem: fs, extension: 'box', note: () => {} });
      store.init(a);
      const box = await store.openBox(b);
      await box.put('join', true);
      // Another holder waits for the box's lock, as a second tab would, and writes the data file
      // as soon as it has the lock, on the port without a worker.
      const data = `${a}/${b}.box`;
      const next = navigator.locks.request(`box-file:${a}/${b}.lock`, { mode: 'exclusive' }, async () => {
        const h = await createStreamFileSystem().open(data, 'append');
        await h.append(Uint8Array.of(7));
        await h.close();
      });
      // The worker is still reading a large file when the box closes, so its closes wait in line.
      const large = `${a}/large`;
      const w = await fs.open(large, 'create');
      await w.append(new Uint8Array(64 << 20));
      await w.close();
      const r = await fs.open(large, 'read');
      const reading = r.read(0, 64 << 20);
      await box.close();
      await next;
      await reading;
      await r.close();
      return toBase64(await readWhole(fs, data));
    }
    default:
      throw new Error(`Unknown call ${op}`);
  }
}

(window as unknown as { rig: { call: typeof call; kind: Promise<string> } }).rig = {
  call,
  kind: chosen.then((c) => c.kind),
};
