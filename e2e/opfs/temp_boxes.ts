/**
 * Box stores over the browser's file-system port, for the box engine's tests: the same surface
 * as the temporary folders of the Node tests, with the files in Chromium's origin private file
 * system. The engine runs here; every file call goes to the port in the page, one at a time and
 * in call order. The helpers that look at files beside the store block until the page answers,
 * as the Node tests' synchronous file calls do.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { MessageChannel, type MessagePort, receiveMessageOnPort, Worker } from 'node:worker_threads';

import { buildSync } from 'esbuild';

import { BoxStore } from '../../src/core/storage/box/box_store';
import { FaultyFileSystem } from '../../src/core/storage/box/testing/faulty_file_system';
import type { TempStore } from '../../src/core/storage/box/testing/temp_boxes';
import type { FileHandle, FileLock, FileSystem, OpenMode } from '../../src/platform/file_system';
import { findChromium } from '../browser';
import type { BridgeData, BridgeReply, BridgeRequest } from './bridge_thread';

const root = join(__dirname, '..', '..');
/** Starting Chromium and bundling the page take a few seconds on a loaded machine. */
const SYNC_TIMEOUT_MS = 120_000;

class Bridge {
  private readonly port: MessagePort;
  private readonly signal = new Int32Array(new SharedArrayBuffer(4));
  private readonly worker: Worker;
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private nextId = 1;
  private readonly folder: string;

  constructor() {
    const chromium = findChromium();
    if (chromium === null) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
    // The thread runs plain JavaScript: its TypeScript is bundled first, leaving the packages out,
    // into a folder from which they resolve.
    const cache = join(root, 'node_modules', '.cache');
    mkdirSync(cache, { recursive: true });
    this.folder = mkdtempSync(join(cache, 'opfs-bridge-'));
    const out = join(this.folder, 'bridge.js');
    buildSync({
      entryPoints: [join(__dirname, 'bridge_thread.ts')],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      outfile: out,
      external: ['esbuild', 'playwright-core'],
      logLevel: 'silent',
    });
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    const data: BridgeData = { port: port2, signal: this.signal, root, chromium };
    this.worker = new Worker(out, { workerData: data, transferList: [port2] });
    this.worker.unref();
    this.port.on('message', (reply: BridgeReply) => this.settle(reply));
    this.port.unref();
  }

  private settle(reply: BridgeReply): void {
    const call = this.pending.get(reply.id);
    if (call === undefined) return;
    this.pending.delete(reply.id);
    if (reply.ok) call.resolve(reply.value);
    else call.reject(new Error(reply.message));
  }

  call(op: string, ...args: unknown[]): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.port.postMessage({ id, op, args } satisfies BridgeRequest);
    });
  }

  /** The call, with this thread asleep until the page has answered it. */
  callNow(op: string, ...args: unknown[]): unknown {
    const id = this.nextId++;
    Atomics.store(this.signal, 0, 0);
    this.port.postMessage({ id, op, args, sync: true } satisfies BridgeRequest);
    if (Atomics.wait(this.signal, 0, 0, SYNC_TIMEOUT_MS) === 'timed-out') {
      throw new Error(`The browser did not answer ${op} in time`);
    }
    // Answers to earlier asynchronous calls may come first; they are settled on the way.
    for (;;) {
      const received = receiveMessageOnPort(this.port);
      if (received === undefined) throw new Error(`The answer to ${op} is missing`);
      const reply = received.message as BridgeReply;
      if (reply.id !== id) {
        this.settle(reply);
        continue;
      }
      if (!reply.ok) throw new Error(reply.message);
      return reply.value;
    }
  }

  async shutdown(): Promise<void> {
    await this.call('shutdown');
    await this.worker.terminate();
    rmSync(this.folder, { recursive: true, force: true });
  }
}

let shared: Bridge | null = null;
function bridge(): Bridge {
  shared ??= new Bridge();
  return shared;
}
// Imported at the top of a test file, so this runs once after all of its tests.
afterAll(async () => {
  await shared?.shutdown();
  shared = null;
});

const toBase64 = (bytes: Uint8Array): string =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
const fromBase64 = (text: unknown): Uint8Array => new Uint8Array(Buffer.from(text as string, 'base64'));

class BrowserFileHandle implements FileHandle {
  constructor(
    private readonly b: Bridge,
    private readonly id: number,
  ) {}

  async size(): Promise<number> {
    return (await this.b.call('size', this.id)) as number;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    return fromBase64(await this.b.call('read', this.id, position, length));
  }

  async append(bytes: Uint8Array): Promise<void> {
    await this.b.call('append', this.id, toBase64(bytes));
  }

  /**
   * The engine's path for writes that finish within the call. In the browser that path is not
   * taken (the page cannot wait on the worker); here it reaches the same port's append.
   */
  appendNow(bytes: Uint8Array, length: number = bytes.length): void {
    if (length > bytes.length) throw new RangeError(`Cannot append ${length} bytes of ${bytes.length}`);
    this.b.callNow('append', this.id, toBase64(bytes.subarray(0, length)));
  }

  async truncate(length: number): Promise<void> {
    await this.b.call('truncate', this.id, length);
  }

  async flush(): Promise<void> {
    await this.b.call('flush', this.id);
  }

  async close(): Promise<void> {
    await this.b.call('close', this.id);
  }
}

/** The page's file-system port, seen from here. */
function browserFileSystem(b: Bridge): FileSystem {
  return {
    documentsDirectory: async () => (await b.call('documentsDirectory')) as string,
    exists: async (path) => (await b.call('exists', path)) as boolean,
    mkdir: async (path) => {
      await b.call('mkdir', path);
    },
    open: async (path, mode: OpenMode) =>
      new BrowserFileHandle(b, (await b.call('open', path, mode)) as number),
    rename: async (from, to) => {
      await b.call('rename', from, to);
    },
    delete: async (path) => {
      await b.call('delete', path);
    },
    syncDirectory: async (path) => {
      await b.call('syncDirectory', path);
    },
    tryLock: async (path): Promise<FileLock | null> => {
      const id = (await b.call('tryLock', path)) as number | null;
      if (id === null) return null;
      return { release: async () => void (await b.call('release', id)) };
    },
  };
}

/** A further tab on the rig page (`query` such as "?port=stream"), driven call by call. */
export async function openRigTab(
  query: string,
): Promise<{ call(op: string, ...args: unknown[]): Promise<unknown>; close(): Promise<void> }> {
  const b = bridge();
  const tab = (await b.call('openTab', query)) as number;
  return {
    call: (op, ...args) => b.call('tabCall', tab, op, args),
    close: async () => void (await b.call('closeTab', tab)),
  };
}

export class TempBoxes {
  readonly dir: string;
  asyncAppends = false;
  private readonly b = bridge();

  constructor() {
    this.dir = `/boxes-${randomUUID()}`;
    this.b.callNow('mkdir', this.dir);
  }

  store(options: { asyncAppends?: boolean } = {}): TempStore {
    const notes: string[] = [];
    const faulty = new FaultyFileSystem(browserFileSystem(this.b), {
      asyncAppends: options.asyncAppends ?? this.asyncAppends,
    });
    const store = new BoxStore({ fileSystem: faulty, extension: 'box', note: (line) => notes.push(line) });
    store.init(this.dir);
    return { store, fs: faulty, notes };
  }

  file(name: string): string {
    return `${this.dir}/${name}`;
  }

  read(name: string): Uint8Array {
    return fromBase64(this.b.callNow('readFile', this.file(name)));
  }

  write(name: string, bytes: Uint8Array): void {
    this.b.callNow('writeFile', this.file(name), toBase64(bytes));
  }

  exists(name: string): boolean {
    return this.b.callNow('exists', this.file(name)) as boolean;
  }

  truncate(name: string, length: number): void {
    this.b.callNow('truncateFile', this.file(name), length);
  }

  delete(name: string): void {
    this.b.callNow('delete', this.file(name));
  }

  /** Holds the box open in another tab of the origin until `end` closes that tab. */
  async holdElsewhere(name: string, query = ''): Promise<{ end(): Promise<void> }> {
    const tab = await openRigTab(query);
    await tab.call('holdBox', this.dir, name);
    return { end: () => tab.close() };
  }

  remove(): void {
    this.b.callNow('reset', this.dir);
  }
}
