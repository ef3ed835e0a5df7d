/**
 * The page side of the browser benchmark: the box store on the web file-system port against
 * IndexedDB, each measured by the caller in alternating rounds. Keys of 16 bytes, text values of
 * 100 bytes, as in the Node benchmark.
 */
import { type Box } from '../../src/core/storage/box/box';
import { BoxStore } from '../../src/core/storage/box/box_store';
import { chooseFileSystem } from '../../src/platform/web/file_system';

const key = (i: number): string => `key-${String(i).padStart(12, '0')}`;
const value = (i: number, round: number): string => `${i}:${round}:`.padEnd(100, 'v');
const HOME = '/bench';

const chosen = chooseFileSystem(() => new Worker('/worker.js'));
const open = new Map<string, Box>();

async function newStore(): Promise<BoxStore> {
  const store = new BoxStore({ fileSystem: (await chosen).fileSystem, extension: 'box', note: () => {} });
  store.init(HOME);
  return store;
}

async function filledBox(name: string, n: number): Promise<Box> {
  let box = open.get(name);
  if (box === undefined) {
    box = await (await newStore()).openBox(name);
    open.set(name, box);
  }
  if (box.size < n) await box.putAll(Array.from({ length: n }, (_, i) => [key(i), value(i, 0)] as const));
  return box;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

let db: Promise<IDBDatabase> | null = null;
function database(): Promise<IDBDatabase> {
  db ??= (() => {
    const r = indexedDB.open('bench', 1);
    r.onupgradeneeded = () => {
      for (const name of ['p100', 'p10000', 'o10000']) r.result.createObjectStore(name);
    };
    return request(r);
  })();
  return db;
}

async function filledStore(name: string, n: number): Promise<IDBDatabase> {
  const d = await database();
  const count = await request(d.transaction(name).objectStore(name).count());
  if (count < n) {
    const tx = d.transaction(name, 'readwrite');
    const s = tx.objectStore(name);
    for (let i = 0; i < n; i++) s.put(value(i, 0), key(i));
    await done(tx);
  }
  return d;
}

/** Awaited puts per second over existing keys, spread over the box. */
async function boxPuts(n: number, puts: number, round: number): Promise<number> {
  const box = await filledBox(`p${n}`, n);
  const t0 = performance.now();
  for (let i = 0; i < puts; i++) await box.put(key((i * 7919) % n), value(i, round));
  return puts / ((performance.now() - t0) / 1000);
}

/**
 * Awaited puts per second of keys new to a box of `n` keys: no frame goes obsolete, so no
 * compaction runs, and what is left is the cost of an append at the end of a file of that size.
 */
/** New-key puts made before the timed ones. */
const LEAD_IN = 50;

async function boxNewKeyPuts(n: number, puts: number, round: number): Promise<number> {
  const name = `n${n}r${round}`;
  const box = await filledBox(name, n);
  // Untimed first: the fill just before leaves garbage and writes of its own that would otherwise
  // land in the first of the timed puts, and more so the larger the box.
  for (let i = 0; i < LEAD_IN; i++) await box.put(key(n + puts + i), value(i, round));
  const t0 = performance.now();
  for (let i = 0; i < puts; i++) await box.put(key(n + i), value(i, round));
  const rate = puts / ((performance.now() - t0) / 1000);
  await box.close();
  open.delete(name);
  return rate;
}

/**
 * What one compaction of a box of `n` keys costs: the median milliseconds over `times`
 * compactions, each after `n / 4` overwrites, and the mean milliseconds of those awaited puts.
 */
async function boxCompaction(n: number, times: number, round: number): Promise<[number, number]> {
  const box = await filledBox(`c${n}`, n);
  const compactions: number[] = [];
  let putMs = 0;
  for (let t = 0; t < times; t++) {
    const t0 = performance.now();
    for (let i = 0; i < n / 4; i++) await box.put(key((i * 7919) % n), value(i, round));
    const t1 = performance.now();
    await box.compact();
    compactions.push(performance.now() - t1);
    putMs += t1 - t0;
  }
  compactions.sort((a, b) => a - b);
  return [compactions[Math.floor(times / 2)]!, putMs / (times * (n / 4))];
}

/** The bytes of one frame of the benchmark: a 16-byte key and a 100-byte text value. */
const FRAME = 4 + 2 + 16 + 5 + 100 + 4;

/**
 * The median milliseconds of the browser's own calls in one compaction of a box of `n` keys
 * shaped as in `boxCompaction`, made back to back in a worker of their own: what a compaction
 * costs at the least on this browser.
 */
function compactionFloor(n: number, times: number): Promise<number> {
  const worker = new Worker('/compaction_floor.js');
  return new Promise<number>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<number | string>) => {
      worker.terminate();
      if (typeof event.data === 'number') resolve(event.data);
      else reject(new Error(event.data));
    };
    worker.postMessage({ times, dataBytes: (n + n / 4) * FRAME, liveBytes: n * FRAME });
  });
}

/** The same with IndexedDB, each put in a transaction of its own, awaited to completion. */
async function idbPuts(n: number, puts: number, round: number): Promise<number> {
  const name = `p${n}`;
  const d = await filledStore(name, n);
  const t0 = performance.now();
  for (let i = 0; i < puts; i++) {
    const tx = d.transaction(name, 'readwrite');
    tx.objectStore(name).put(value(i, round), key((i * 7919) % n));
    await done(tx);
  }
  return puts / ((performance.now() - t0) / 1000);
}

/** Milliseconds to open a closed box of `n` keys in a new store, as at start-up. */
async function boxOpen(n: number): Promise<number> {
  const name = `o${n}`;
  const box = await filledBox(name, n);
  await box.close();
  open.delete(name);
  const store = await newStore();
  const t0 = performance.now();
  const again = await store.openBox(name);
  const ms = performance.now() - t0;
  if (again.size !== n) throw new Error(`Opened ${again.size} keys, not ${n}`);
  open.set(name, again);
  return ms;
}

/** Milliseconds for one `getAll` of the same records. */
async function idbGetAll(n: number): Promise<number> {
  const name = `o${n}`;
  const d = await filledStore(name, n);
  const t0 = performance.now();
  const all = await request(d.transaction(name).objectStore(name).getAll());
  const ms = performance.now() - t0;
  if (all.length !== n) throw new Error(`Read ${all.length} records, not ${n}`);
  return ms;
}

(window as unknown as Record<string, unknown>).bench = {
  kind: async () => (await chosen).kind,
  boxPuts,
  boxNewKeyPuts,
  boxCompaction,
  compactionFloor,
  idbPuts,
  boxOpen,
  idbGetAll,
};
