/*
 * Checks how the web client starts: when its scripts are fetched and with which headers, and what
 * the screen shows until the main screen is in. The tests share one stack and browser; the first
 * uses the journey's own page, while the other two open a fresh context and close it at the end.
 * Listeners, routes and init scripts are set before navigation, because what they observe starts
 * with the first request or frame.
 */
import { openAccountEntry } from './account_steps';
import { type Journey, startJourney } from './harness';

/**
 * Polls a condition held in the test process, where the page's own waiting helpers do not reach.
 * The condition is tested before the deadline, so one that is already true returns without
 * sleeping.
 */
async function until(done: () => boolean, timeoutMs = 15000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > end) throw new Error('Timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('loading the client', () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await startJourney();
  });
  afterAll(async () => {
    await journey.close();
  });

  it("fetches the pages' code only once the main screen is up, in the background, compressed and kept cached", async () => {
    const { page, stack } = journey;
    const scripts: { url: string; encoding: string | undefined; cache: string | undefined }[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      const headers = response.headers();
      scripts.push({
        url: new URL(response.url()).pathname,
        encoding: headers['content-encoding'],
        cache: headers['cache-control'],
      });
    });
    // Whether the main screen was on the page when each page's code was asked for.
    const askedWithMainScreen: boolean[] = [];
    // Each chunk request is held until the page has answered, so the value tells what was on
    // screen when the code was asked for, not when it arrived.
    await page.route(
      /\/(auth_screen|login_screen|privacy_pdf_screen|contacts)-[0-9a-f]+\.js$/,
      async (route) => {
        askedWithMainScreen.push(
          await page.evaluate(() => document.querySelector('[data-testid="main-screen"]') !== null),
        );
        await route.continue();
      },
    );
    await page.goto(`${stack.url}/`);
    await page.getByTestId('main-screen').waitFor({ timeout: 15000 });
    // Compares the last path segment: `/_expo/static/js/web/contacts-3fa9.js` gives
    // `contacts-3fa9.js`, which starts with `contacts-`.
    const named = (prefix: string) => scripts.filter((s) => s.url.split('/').pop()!.startsWith(prefix));
    // The counts below do not wait, so they rely on the other scripts having answered by the time
    // the contacts chunk has.
    await until(() => named('contacts-').length === 1);
    expect(named('index-')).toHaveLength(1);
    // The box files' worker, built beside the bundle: without it the boxes run on the slow port.
    expect(named('file_system_worker-')).toHaveLength(1);
    expect(named('auth_screen-')).toHaveLength(1);
    expect(named('login_screen-')).toHaveLength(1);
    // One entry for each name in the route's pattern; a repeated fetch would lengthen the list and
    // an early one would put a false in it.
    expect(askedWithMainScreen).toEqual([true, true, true, true]);
    // Covers the entry bundle and the worker as well as the pages. The max-age is 365 days: 365 ×
    // 86400 = 31536000 seconds.
    for (const s of scripts) {
      expect(s.encoding).toBe('br');
      expect(s.cache).toBe('public, max-age=31536000, immutable');
    }

    // Already here, the account entry screen is not fetched again.
    await openAccountEntry(page);
    expect(named('auth_screen-')).toHaveLength(1);
  });

  it('shows the logo on the brand colour in every frame until the main screen is in', async () => {
    const { stack, browser } = journey;
    // A new context starts with an empty cache and storage, so the client loads as on a first
    // visit.
    const context = await browser.newContext();
    const page = await context.newPage();
    // What each painted frame showed, from the first one on.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      const shows = (id: string) => document.querySelector(`[data-testid="${id}"]`) !== null;
      const frame = () => {
        const boot = document.getElementById('boot-splash');
        // The most advanced state is tested first, so a main screen counts as `main` even if a
        // splash is still mounted. The boot splash stays in the document once hidden, so its
        // computed display is checked, not just its presence.
        const state = shows('main-screen')
          ? 'main'
          : shows('splash') || shows('main-screen-pending')
            ? 'logo'
            : boot !== null && getComputedStyle(boot).display !== 'none'
              ? 'boot'
              : document.body === null
                ? 'empty document'
                : `other: ${document.body.innerText.slice(0, 40)}`;
        // Only changes are stored: sixty boot frames add one entry, but a return to an earlier
        // state adds another and fails the exact comparison below.
        if (seen[seen.length - 1] !== state) seen.push(state);
        if (state !== 'main') requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await page.goto(`${stack.url}/`);
    await page.getByTestId('main-screen').waitFor({ timeout: 15000 });
    // The main screen can be in the document before the next animation frame has recorded it.
    await page.waitForFunction(() => (window as unknown as { seen: string[] }).seen.includes('main'));
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    // Frames from before the body was parsed are dropped, as their number depends on timing.
    expect(seen.filter((state) => state !== 'empty document')).toEqual(['boot', 'logo', 'main']);
    await context.close();
  });

  it('paints the logo on the brand colour before the bundle has run, then leaves the page to the client', async () => {
    const { stack, browser } = journey;
    // A context of its own: the first test's page holds this origin's boxes.
    const context = await browser.newContext();
    const page = await context.newPage();
    let release = (): void => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/index-[0-9a-f]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const splash = () =>
      page.evaluate(() => {
        const element = document.getElementById('boot-splash')!;
        const image = element.querySelector('img')!;
        const box = element.getBoundingClientRect();
        return {
          display: getComputedStyle(element).display,
          background: getComputedStyle(element).backgroundColor,
          covers: box.width === window.innerWidth && box.height === window.innerHeight,
          logo: image.complete ? image.naturalWidth : 0,
        };
      });
    // The load event would wait for the held bundle, which is released further down, so navigation
    // is awaited only until the response is committed.
    await page.goto(`${stack.url}/`, { waitUntil: 'commit' });
    // `complete` is also true for an image that failed to load; the expected natural width of 160
    // below rules that out.
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('#boot-splash img')?.complete);
    expect(await splash()).toEqual({
      display: 'flex',
      background: 'rgb(49, 40, 115)',
      covers: true,
      logo: 160,
    });

    release();
    await page.getByTestId('splash').waitFor();
    // The client hides the boot element but leaves it in the document, which `splash()` needs in
    // order to measure it.
    expect((await splash()).display).toBe('none');
    await page.getByTestId('main-screen').waitFor({ timeout: 15000 });
    expect((await splash()).display).toBe('none');
    await context.close();
  });
});
