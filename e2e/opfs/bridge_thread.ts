/**
 * The browser side of the rig, in a worker thread of the test process: it serves the rig page,
 * starts Chromium on a profile folder of its own (so the origin's files are real files on disk)
 * and passes each call from the test thread to the page. A call marked `sync` is also signalled
 * through shared memory, for the test thread that sleeps on it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type MessagePort, workerData } from 'node:worker_threads';

import { build } from 'esbuild';
import { type BrowserContext, chromium, type Page } from 'playwright-core';

export interface BridgeRequest {
  id: number;
  op: string;
  args: unknown[];
  sync?: boolean;
}

export type BridgeReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };

export interface BridgeData {
  port: MessagePort;
  signal: Int32Array;
  root: string;
  chromium: string;
}

const { port, signal, root, chromium: executablePath } = workerData as BridgeData;

async function bundle(entry: string, format: 'esm' | 'iife'): Promise<string> {
  const result = await build({
    entryPoints: [join(root, entry)],
    bundle: true,
    format,
    write: false,
    target: 'chrome120',
    // What the app's bundler would fill in; the rig has no build profile or development log.
    define: { 'process.env': '{}', __DEV__: 'false' },
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

async function start(): Promise<{
  context: BrowserContext;
  page: Page;
  url: string;
  close(): Promise<void>;
}> {
  const [pageJs, workerJs] = await Promise.all([
    bundle('e2e/opfs/rig_page.ts', 'esm'),
    bundle('src/platform/web/file_system_worker.ts', 'iife'),
  ]);
  const files: Record<string, [string, string]> = {
    '/': ['text/html', '<!doctype html><script type="module" src="/page.js"></script>'],
    '/page.js': ['text/javascript', pageJs],
    '/worker.js': ['text/javascript', workerJs],
  };
  const server = createServer((request, response) => {
    const file = files[(request.url ?? '/').split('?')[0]!];
    if (file === undefined) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': file[0] }).end(file[1]);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const profile = mkdtempSync(join(tmpdir(), 'opfs-rig-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(url);
  await page
    .waitForFunction(() => 'rig' in window, null, { timeout: 30_000 })
    .catch(() => {
      throw new Error(`The rig page did not start: ${errors.join('; ')}`);
    });
  await page.evaluate(() => (window as unknown as { rig: { kind: Promise<string> } }).rig.kind);
  return {
    context,
    page,
    url,
    async close() {
      await context.close();
      server.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

const started = start();
// A failed start is reported to every call; it must not end the thread first.
started.catch(() => {});
/** Pages that hold a box, as another tab would. */
const tabs = new Map<number, Page>();
let nextTab = 1;

async function answer(request: BridgeRequest): Promise<unknown> {
  const rig = await started;
  switch (request.op) {
    case 'openTab': {
      const [query] = request.args as [string];
      const tab = await rig.context.newPage();
      await tab.goto(`${rig.url}${query}`);
      const id = nextTab++;
      tabs.set(id, tab);
      return id;
    }
    case 'tabCall': {
      const [id, op, args] = request.args as [number, string, unknown[]];
      return tabs
        .get(id)!
        .evaluate(
          ([o, a]) =>
            (window as unknown as { rig: { call(op: string, args: unknown[]): Promise<unknown> } }).rig.call(
              o,
              a,
            ),
          [op, args] as const,
        );
    }
    case 'closeTab': {
      const [id] = request.args as [number];
      await tabs.get(id)?.close();
      tabs.delete(id);
      return null;
    }
    case 'shutdown':
      await rig.close();
      return null;
    default:
      return rig.page.evaluate(
        ([o, a]) =>
          (window as unknown as { rig: { call(op: string, args: unknown[]): Promise<unknown> } }).rig.call(
            o,
            a,
          ),
        [request.op, request.args] as const,
      );
  }
}

port.on('message', (request: BridgeRequest) => {
  answer(request).then(
    (value) => reply({ id: request.id, ok: true, value: value ?? null }, request.sync),
    (e: unknown) =>
      reply({ id: request.id, ok: false, message: e instanceof Error ? e.message : String(e) }, request.sync),
  );
});

function reply(message: BridgeReply, sync: boolean | undefined): void {
  port.postMessage(message);
  if (sync === true) {
    Atomics.store(signal, 0, 1);
    Atomics.notify(signal, 0);
  }
}
