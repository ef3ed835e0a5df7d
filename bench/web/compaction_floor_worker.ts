/**
 * The browser's own share of one compaction of a small box, for the web benchmark: the calls the
 * file worker makes, back to back on files of its own, with no box store and no messages between
 * page and worker. Create the compaction file and open it, write the live frames, flush, close
 * it and the data file, move it over the data file, open that again. No port can compact for
 * less on this browser.
 */
interface SyncAccessHandle {
  write(buffer: Uint8Array, options?: { at?: number }): number;
  flush(): void;
  close(): void;
}

type FileWithAccess = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
};

interface Request {
  times: number;
  /** Bytes of the data file before each compaction, and of the live frames it keeps. */
  dataBytes: number;
  liveBytes: number;
}

interface WorkerScope {
  postMessage(message: number | string): void;
  onmessage: ((event: MessageEvent<Request>) => void) | null;
}

async function compactions({ times, dataBytes, liveBytes }: Request): Promise<number> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle('compaction-floor', { create: true });
  let data = (await dir.getFileHandle('floor.box', { create: true })) as FileWithAccess;
  let access = await data.createSyncAccessHandle();
  const live = new Uint8Array(liveBytes).fill(1);
  const grown = new Uint8Array(dataBytes - liveBytes).fill(2);
  access.write(live, { at: 0 });
  const ms: number[] = [];
  for (let t = 0; t < times; t++) {
    access.write(grown, { at: liveBytes });
    access.flush();
    const t0 = performance.now();
    const compacted = (await dir.getFileHandle('floor.boxc', { create: true })) as FileWithAccess;
    const out = await compacted.createSyncAccessHandle();
    out.write(live, { at: 0 });
    out.flush();
    out.close();
    access.close();
    await compacted.move(dir, 'floor.box');
    data = compacted;
    access = await data.createSyncAccessHandle();
    ms.push(performance.now() - t0);
  }
  access.close();
  await root.removeEntry('compaction-floor', { recursive: true });
  ms.sort((a, b) => a - b);
  return ms[Math.floor(ms.length / 2)]!;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (event) => {
  compactions(event.data).then(
    (ms) => scope.postMessage(ms),
    (e: unknown) => scope.postMessage(String(e)),
  );
};
