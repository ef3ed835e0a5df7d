/**
 * The client in Chromium, against baselines measured in the same run. Builds the web client,
 * serves it from the development stack and prints one row per measure, with the range over the
 * rounds and its target:
 *
 *   put 100       awaited box puts/s in a box of 100 keys / IndexedDB puts/s, one transaction each  ≥ 2
 *   put 10,000    the same in a box of 10,000 keys                                                    ≥ 2
 *   put flatness  box puts/s at 100 keys / at 10,000 keys (printed; the compactions it pays for are
 *                 held to their floor in "compact/floor")
 *   flat, new keys the same for keys new to the box, where no compaction runs                        ≤ 1.5
 *   compact 100   one compaction of the 100-key box, in awaited puts of that box (what flatness pays)
 *   compact floor the browser's own file calls of that compaction alone, in the same puts
 *   compact/floor one compaction of the 100-key box / its floor, in the same round                    ≤ 1.5
 *   open 10,000   opening a box of 10,000 keys / IndexedDB getAll of the same records                 ≤ 1
 *   JS on wire    bytes of JavaScript sent for the first load (asked for before the four tabs show),
 *                 and their share of the decoded size                                              ≤ 300 KB
 *   splash paint  navigation to the first frame with the splash's logo (the page's boot splash or the
 *                 splash page), and its ratio to a plain server page
 *   splash→tabs   end of the splash (its one-second wait) to the frame with the four tabs             ≤ 150 ms
 *   page offline  the stack stopped after the main screen is up: each lazy page opened shows its
 *                 frame with the message (asserted, not timed; pages that did / pages opened)      = 1
 *   lighthouse    Lighthouse 12 mobile performance score of the start page; total blocking time     ≥ 0.9; ≤ 200 ms
 *   TBT ÷ floor   the start page's blocking time / the floor page's, in the same round              ≤ 2
 *   floor         the same for a bare page of the client's framework stack (one screen of the
 *                 native stack with a line of text), built and served alike: what the stack alone costs
 *
 * Lighthouse rounds alternate the start page and the floor page, so both see the same load of the
 * machine; a round's ratio is the one figure that the load of other work on the machine moves least.
 *
 * Lighthouse is installed on first use into a cache folder of its own (not a dependency).
 *
 *   npm run bench:web [-- --rounds 5 --lighthouse-runs 12 --only storage,client,offline,lighthouse]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { build } from 'esbuild';
import { type BrowserContext, chromium } from 'playwright-core';

import { createDevStack } from '../devstack/server';
import { findChromium } from '../e2e/browser';
import { ensureWebBuild, projectRoot } from '../scripts/web_build';
import { median } from './median';
import { floorBuild, LIGHTHOUSE, lighthouse, type LighthouseRun } from './web/lighthouse';

// Not strict: `npm run bench` hands every benchmark the same options.
const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '5' },
    // The floor page blocks for only tens of milliseconds, so one round's ratio swings from 0.3x to
    // 4x; the median of twelve moves by a tenth from run to run, of eight by a quarter.
    'lighthouse-runs': { type: 'string', default: '12' },
    only: { type: 'string', default: 'storage,client,offline,lighthouse' },
  },
  strict: false,
});
const rounds = Number(values.rounds);
const lighthouseRuns = Number(values['lighthouse-runs']);
const sections = new Set(String(values.only).split(','));
const PUTS = 300;
// Timed in a window long enough that one garbage collection does not decide the row (300 new-key
// puts took 15–40 ms, the length of a pause or two).
const NEW_KEY_PUTS = 1200;

const executablePath = findChromium();
if (executablePath === null) {
  console.error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  process.exit(1);
}

interface Row {
  name: string;
  values: number[];
  unit: string;
  target: string;
  meets: (median: number) => boolean;
  note?: string;
}
const rows: Row[] = [];

function format(x: number, unit: string): string {
  if (unit === 'KB') return `${(x / 1024).toFixed(1)}`;
  if (unit === 'ms') return x.toFixed(0);
  return x.toFixed(2);
}

function print(): void {
  console.log('');
  console.log(
    `${'measure'.padEnd(16)}${'median'.padStart(10)}  ${'range'.padEnd(18)}${'target'.padEnd(12)}result`,
  );
  for (const r of rows) {
    const m = median(r.values);
    const range = `${format(Math.min(...r.values), r.unit)}–${format(Math.max(...r.values), r.unit)}`;
    const unit = r.unit === 'x' || r.unit === '' ? r.unit : ` ${r.unit}`;
    console.log(
      `${r.name.padEnd(16)}${(format(m, r.unit) + unit).padStart(10)}  ${range.padEnd(18)}${r.target.padEnd(12)}` +
        `${r.target === '' ? '·' : r.meets(m) ? 'met' : 'MISSED'}${r.note === undefined ? '' : `  (${r.note})`}`,
    );
  }
}

async function launch(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: executablePath!,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
}

/** The box store and IndexedDB side by side on a page of their own, on real files of a profile. */
async function storage(): Promise<void> {
  const bundle = async (entry: string, format: 'esm' | 'iife'): Promise<string> =>
    (
      await build({
        entryPoints: [join(projectRoot, entry)],
        bundle: true,
        minify: true,
        format,
        write: false,
        target: 'chrome120',
        define: { 'process.env': '{}', __DEV__: 'false' },
        logLevel: 'silent',
      })
    ).outputFiles[0]!.text;
  const files: Record<string, [string, string]> = {
    '/': ['text/html', '<!doctype html><script type="module" src="/page.js"></script>'],
    '/page.js': ['text/javascript', await bundle('bench/web/box_page.ts', 'esm')],
    '/worker.js': ['text/javascript', await bundle('src/platform/web/file_system_worker.ts', 'iife')],
    '/compaction_floor.js': ['text/javascript', await bundle('bench/web/compaction_floor_worker.ts', 'iife')],
  };
  const server = createServer((req, res) => {
    const file = files[req.url ?? '/'];
    if (file === undefined) res.writeHead(404).end();
    else res.writeHead(200, { 'content-type': file[0] }).end(file[1]);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const profile = mkdtempSync(join(tmpdir(), 'bench-web-'));
  const context = await launch(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.waitForFunction(() => 'bench' in window);
    type Bench = Record<string, (...args: number[]) => Promise<unknown>>;
    const call = <T = number>(fn: string, ...args: number[]): Promise<T> =>
      page.evaluate(([f, a]) => (window as unknown as { bench: Bench }).bench[f]!(...a), [
        fn,
        args,
      ] as const) as Promise<T>;
    const kind = await call<string>('kind');
    if (kind !== 'worker') throw new Error(`The page runs the ${String(kind)} port, not the worker's`);
    const put: Record<number, number[]> = { 100: [], 10000: [] };
    const boxRate: Record<number, number[]> = { 100: [], 10000: [] };
    const fresh: Record<number, number[]> = { 100: [], 10000: [] };
    const open: number[] = [];
    const compaction: number[] = [];
    const compactionMs: number[] = [];
    const floor: number[] = [];
    const floorMs: number[] = [];
    // One warm-up round fills both stores and compiles every path; the rest alternate.
    for (let round = 0; round <= rounds; round++) {
      for (const n of [100, 10000]) {
        const box = await call('boxPuts', n, PUTS, round + 1);
        const idb = await call('idbPuts', n, PUTS, round + 1);
        const newKeys = await call('boxNewKeyPuts', n, NEW_KEY_PUTS, round + 1);
        if (round > 0) {
          put[n]!.push(box / idb);
          boxRate[n]!.push(box);
          fresh[n]!.push(newKeys);
        }
      }
      const [compactMs, putMs] = await call<[number, number]>('boxCompaction', 100, 15, round + 1);
      const leastMs = await call('compactionFloor', 100, 15);
      if (round > 0) {
        compaction.push(compactMs / putMs);
        compactionMs.push(compactMs);
        floor.push(leastMs / putMs);
        floorMs.push(leastMs);
      }
      const boxMs = await call('boxOpen', 10000);
      const idbMs = await call('idbGetAll', 10000);
      if (round > 0) open.push(boxMs / idbMs);
    }
    const perSecond = (n: number): string => `box ${median(boxRate[n]!).toFixed(0)} puts/s`;
    rows.push(
      {
        name: 'put 100',
        values: put[100]!,
        unit: 'x',
        target: '≥ 2',
        meets: (m) => m >= 2,
        note: perSecond(100),
      },
      {
        name: 'put 10,000',
        values: put[10000]!,
        unit: 'x',
        target: '≥ 2',
        meets: (m) => m >= 2,
        note: perSecond(10000),
      },
      {
        name: 'put flatness',
        values: boxRate[100]!.map((r, i) => r / boxRate[10000]![i]!),
        unit: 'x',
        target: '',
        meets: () => true,
        note: 'held through compact/floor',
      },
      {
        name: 'flat, new keys',
        values: fresh[100]!.map((r, i) => r / fresh[10000]![i]!),
        unit: 'x',
        target: '≤ 1.5',
        meets: (m) => m <= 1.5 && m >= 1 / 1.5,
        note: 'puts of keys new to the box, so no compaction runs',
      },
      {
        // What the flatness row pays for: the 100-key box compacts every 61 overwrites.
        name: 'compact 100',
        values: compaction,
        unit: 'x',
        target: '',
        meets: () => true,
        note: `one compaction of the 100-key box, in awaited puts; ${median(compactionMs).toFixed(1)} ms`,
      },
      {
        name: 'compact floor',
        values: floor,
        unit: 'x',
        target: '',
        meets: () => true,
        note: `the browser's own calls of that compaction, back to back in a worker; ${median(floorMs).toFixed(1)} ms`,
      },
      {
        name: 'compact/floor',
        values: compactionMs.map((ms, i) => ms / floorMs[i]!),
        unit: 'x',
        target: '≤ 1.5',
        meets: (m) => m <= 1.5,
        note: 'one compaction of the 100-key box / its file calls back to back',
      },
      { name: 'open 10,000', values: open, unit: 'x', target: '≤ 1', meets: (m) => m <= 1 },
    );
  } finally {
    await context.close();
    server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

interface FirstLoad {
  wire: number;
  decoded: number;
  splash: number;
  splashToTabs: number;
}

/**
 * Marks the frames in which the splash and the four tabs first show, and the end of the splash's
 * one-second wait. Plain JavaScript text: a function handed over would carry the helpers that the
 * TypeScript runner adds to it, which the page lacks.
 */
const INSTRUMENT = `
(() => {
  const marks = {};
  window.marks = marks;
  const original = window.setTimeout.bind(window);
  window.setTimeout = (fn, ms, ...rest) => {
    if (ms === 1000 && marks.splashEnd === undefined && document.querySelector('[data-testid="splash"]') !== null) {
      return original((...a) => { if (marks.splashEnd === undefined) marks.splashEnd = performance.now(); fn(...a); }, ms, ...rest);
    }
    return original(fn, ms, ...rest);
  };
  const splashShown = () => {
    if (document.querySelector('[data-testid="splash"]') !== null) return true;
    const boot = document.getElementById('boot-splash');
    const logo = boot === null ? null : boot.querySelector('img');
    return logo !== null && logo.complete && getComputedStyle(boot).display !== 'none';
  };
  const frame = (t) => {
    if (marks.splash === undefined && splashShown()) marks.splash = t;
    if (document.querySelectorAll('[role="tab"]').length === 4) { marks.tabs = t; return; }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();
`;

async function firstLoad(context: BrowserContext, url: string): Promise<FirstLoad> {
  const page = await context.newPage();
  // When each script was asked for, so the pages' code fetched in the background after the first
  // screen is not counted as part of the first load.
  const scripts: Promise<[number, number, number] | null>[] = [];
  page.on('requestfinished', (request) => {
    if (request.resourceType() !== 'script') return;
    scripts.push(
      (async (): Promise<[number, number, number] | null> => {
        try {
          const response = await request.response();
          const sizes = await request.sizes();
          return [request.timing().startTime, sizes.responseBodySize, (await response!.body()).length];
        } catch {
          // A page's code fetched in the background may still be arriving when the page closes.
          return null;
        }
      })(),
    );
  });
  await page.addInitScript(INSTRUMENT);
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { marks: { tabs?: number } }).marks.tabs !== undefined,
    null,
    {
      timeout: 30_000,
    },
  );
  await page.waitForLoadState('networkidle');
  const marks = await page.evaluate(() => (window as unknown as { marks: Record<string, number> }).marks);
  const tabsAt = (await page.evaluate(() => performance.timeOrigin)) + marks.tabs!;
  const sizes = (await Promise.all(scripts)).filter(
    (entry): entry is [number, number, number] => entry !== null && entry[0] <= tabsAt,
  );
  await page.close();
  return {
    wire: sizes.reduce((a, [, w]) => a + w, 0),
    decoded: sizes.reduce((a, [, , d]) => a + d, 0),
    splash: marks.splash!,
    splashToTabs: marks.tabs! - marks.splashEnd!,
  };
}

/** Navigation to the first contentful paint of a plain server-rendered page of the same stack. */
async function plainPaint(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  await page.goto(url);
  const fcp = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') resolve(e.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  await page.close();
  return fcp;
}

async function client(url: string): Promise<void> {
  const loads: FirstLoad[] = [];
  const plain: number[] = [];
  for (let round = 0; round <= rounds; round++) {
    // A new profile each time: nothing cached, no box files, as on a first visit.
    const profile = mkdtempSync(join(tmpdir(), 'bench-web-'));
    const context = await launch(profile);
    try {
      const load = await firstLoad(context, `${url}/`);
      const bare = await plainPaint(context, `${url}/console`);
      if (round > 0) {
        loads.push(load);
        plain.push(bare);
      }
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  }
  const wire = loads.map((l) => l.wire);
  rows.push(
    {
      name: 'JS on wire',
      values: wire,
      unit: 'KB',
      target: '≤ 300 KB',
      meets: (m) => m <= 300 * 1024,
      note: `${((median(wire) / median(loads.map((l) => l.decoded))) * 100).toFixed(0)}% of ${(median(loads.map((l) => l.decoded)) / 1024).toFixed(0)} KB decoded`,
    },
    {
      name: 'splash paint',
      values: loads.map((l) => l.splash),
      unit: 'ms',
      target: '',
      meets: () => true,
      note: `${(median(loads.map((l) => l.splash)) / median(plain)).toFixed(2)}x a plain page's first paint (${median(plain).toFixed(0)} ms)`,
    },
    {
      name: 'splash→tabs',
      values: loads.map((l) => l.splashToTabs),
      unit: 'ms',
      target: '≤ 150 ms',
      meets: (m) => m <= 150,
    },
  );
}

async function lighthouseRows(url: string): Promise<void> {
  const floorRoot = floorBuild();
  const floorStack = await createDevStack({ port: 0, dbPath: ':memory:', webRoot: floorRoot });
  const client: LighthouseRun[] = [];
  const floor: LighthouseRun[] = [];
  try {
    // Each round runs both pages, the one first that went second the round before.
    for (let round = 0; round < lighthouseRuns; round++) {
      if (round % 2 === 0) {
        client.push(await lighthouse(url, executablePath!));
        floor.push(await lighthouse(floorStack.url, executablePath!));
      } else {
        floor.push(await lighthouse(floorStack.url, executablePath!));
        client.push(await lighthouse(url, executablePath!));
      }
    }
  } finally {
    await floorStack.close();
    rmSync(floorRoot, { recursive: true, force: true });
  }
  const of = (runs: LighthouseRun[], key: keyof LighthouseRun): number[] => runs.map((r) => r[key]);
  // A round whose floor blocked for no time at all would divide by zero; such a round counts 1 ms.
  const ratios = client.map((r, i) => r.tbt / Math.max(1, floor[i]!.tbt));
  for (let i = 0; i < client.length; i++) {
    console.log(
      `  round ${i + 1}: start page ${client[i]!.tbt.toFixed(0)} ms, floor ${floor[i]!.tbt.toFixed(0)} ms, ${ratios[i]!.toFixed(2)}x`,
    );
  }
  rows.push(
    {
      name: 'lighthouse',
      values: of(client, 'score'),
      unit: '',
      target: '≥ 0.9',
      meets: (m) => m >= 0.9,
      note: `mobile, ${LIGHTHOUSE}; LCP ${median(of(client, 'lcp')).toFixed(0)} ms`,
    },
    {
      name: 'lighthouse TBT',
      values: of(client, 'tbt'),
      unit: 'ms',
      target: '≤ 200 ms',
      meets: (m) => m <= 200,
    },
    {
      name: 'TBT ÷ floor',
      values: ratios,
      unit: 'x',
      target: '≤ 2',
      meets: (m) => m <= 2,
      note: 'per round, start page and floor page alternating; aim 1.5',
    },
    {
      name: 'floor',
      values: of(floor, 'score'),
      unit: '',
      target: '',
      meets: () => true,
      note: `the framework stack alone; LCP ${median(of(floor, 'lcp')).toFixed(0)} ms`,
    },
    { name: 'floor TBT', values: of(floor, 'tbt'), unit: 'ms', target: '', meets: () => true },
  );
}

/** The signed-out profile's entries that open a page whose code loads on demand, with the frame's title. */
const LAZY_ENTRIES = [
  { entry: 'Войти в личный кабинет', title: 'Авторизация' },
  { entry: 'Политика конфиденциальности', title: null },
  { entry: 'Условия оплаты', title: null },
  { entry: 'Контакты службы поддержки', title: 'Контакты службы поддержки' },
];

/** Chunks of the pages that load on demand (start-up's, the main screen's and the shared ones excepted). */
const PAGE_CHUNK =
  /\/_expo\/static\/js\/web\/(?!index-|main-|injection_container-|__|file_system_worker-)[a-z_]+-[0-9a-f]+\.js$/;

/**
 * The stack stopped once the main screen is up, before any page's code has come (the background
 * fetch is held until then): each page opened must show its frame and message. Asserted, not timed.
 */
async function pageCodeOffline(webRoot: string): Promise<void> {
  const stack = await createDevStack({ port: 0, dbPath: ':memory:', webRoot });
  const profile = mkdtempSync(join(tmpdir(), 'bench-web-'));
  const context = await launch(profile);
  let running = true;
  const shown: string[] = [];
  try {
    let stopped = (): void => {};
    const down = new Promise<void>((resolve) => (stopped = resolve));
    await context.route(PAGE_CHUNK, async (route) => {
      await down;
      await route.continue().catch(() => undefined);
    });
    const page = await context.newPage();
    await page.setViewportSize({ width: 390, height: 800 });
    await page.goto(`${stack.url}/`);
    await page.getByTestId('main-screen').waitFor({ timeout: 30_000 });
    await stack.close();
    running = false;
    stopped();
    await page.getByRole('tab', { name: 'Профиль' }).click();
    for (const { entry, title } of LAZY_ENTRIES) {
      await page.getByText(entry, { exact: true }).click();
      const frame = page.getByTestId('page-load-failed');
      try {
        await frame.getByRole('button', { name: 'Повторить' }).waitFor({ timeout: 10_000 });
        if (title !== null) await frame.getByText(title, { exact: true }).waitFor({ timeout: 1000 });
        await frame.getByTestId('app-bar-back').click();
        shown.push(entry);
      } catch {
        console.error(`"${entry}" showed no frame with the stack stopped`);
        await page.goBack().catch(() => undefined);
      }
      await page.getByText(entry, { exact: true }).waitFor({ timeout: 10_000 });
    }
  } finally {
    await context.close();
    if (running) await stack.close();
    rmSync(profile, { recursive: true, force: true });
  }
  rows.push({
    name: 'page offline',
    values: [shown.length / LAZY_ENTRIES.length],
    unit: '',
    target: '= 1',
    meets: (m) => m === 1,
    note: `${shown.length} of ${LAZY_ENTRIES.length} pages showed their frame and message`,
  });
}

async function main(): Promise<void> {
  const webRoot = ensureWebBuild();
  const stack = await createDevStack({ port: 0, dbPath: ':memory:', webRoot });
  try {
    if (sections.has('storage')) await storage();
    if (sections.has('client')) await client(stack.url);
    if (sections.has('offline')) await pageCodeOffline(webRoot);
    if (sections.has('lighthouse') && lighthouseRuns > 0) await lighthouseRows(stack.url);
  } finally {
    await stack.close();
  }
  print();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
