/**
 * Pages whose code loads on demand, in a browser: the stack stopped while a page's code is still
 * to come, and a chunk that arrives slowly. The page's frame is there either way, and nothing
 * needs a reload once the stack is back.
 */
import type { Page, Route } from 'playwright-core';

import { createDevStack, type DevStack } from '../devstack/server';
import { webRoot } from '../scripts/web_build';
import { type Journey, startJourney } from './harness';

/**
 * Matches a page's chunk by exact name plus hex hash, such as
 * `/_expo/static/js/web/contacts-3fa9.js`. The entry bundle, `index-…`, is not in the list, so the
 * client itself can start while these requests are held. A page missing from the list would load
 * normally and never show the failure.
 */
const PAGE_CHUNK =
  /\/_expo\/static\/js\/web\/(auth_screen|login_screen|register_screen|verify_code_screen|forget_password_screen|change_passord_screen|privacy_pdf_screen|pdf|my_matches|matches_detail_screen|my_reservations|contacts)-[0-9a-f]+\.js$/;
const FAILED_TEXT = 'Не удалось загрузить страницу. Проверьте подключение к интернету.';

/** Marks the document, so a reload (which would lose the mark) shows. */
async function markDocument(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as { journeyMark?: string }).journeyMark = 'kept';
  });
}

async function markKept(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as { journeyMark?: string }).journeyMark === 'kept');
}

/**
 * Waiting for the profile entry makes the tab ready for the next click, so callers can open
 * another page straight away.
 */
async function backToProfile(page: Page): Promise<void> {
  await page.getByTestId('app-bar-back').click();
  await page.getByText('Войти в личный кабинет', { exact: true }).waitFor();
}

describe('a page whose code is still to come when the stack stops', () => {
  let journey: Journey;
  let restarted: DevStack | undefined;

  beforeAll(async () => {
    journey = await startJourney();
  });
  // `restarted` stays undefined when the test fails before the second stack is up, hence the
  // optional call.
  afterAll(async () => {
    await journey.close();
    await restarted?.close();
  });

  it('shows its frame and message, then opens without a reload once the stack is back', async () => {
    const { page, stack } = journey;
    // The pages' code, the background fetch's included, waits until the stack has stopped.
    let stopped = (): void => {};
    // A promise's executor runs at once, so `stopped` is already the real resolver when the next
    // statement runs.
    const stackDown = new Promise<void>((resolve) => (stopped = resolve));
    const held = async (route: Route): Promise<void> => {
      await stackDown;
      // A request that can no longer be continued rejects here; dropping that keeps it from
      // surfacing as an error of the route handler.
      await route.continue().catch(() => undefined);
    };
    // The route has to be in place before the client opens, or the background fetch could get the
    // chunks while the stack still runs.
    await page.route(PAGE_CHUNK, held);
    await journey.openClient('/');
    await markDocument(page);
    // The open document keeps its origin, port included, so the second stack must listen on this
    // same port to be reached without a reload.
    const port = Number(new URL(stack.url).port);
    // Closing comes before releasing: held requests then go out to a port where nothing answers.
    // In the other order the stack could still serve them.
    await stack.close();
    stopped();

    await page.getByRole('tab', { name: 'Профиль' }).click();
    const pages = [
      { entry: 'Войти в личный кабинет', title: 'Авторизация' },
      { entry: 'Политика конфиденциальности', title: null },
      { entry: 'Контакты службы поддержки', title: 'Контакты службы поддержки' },
    ];
    for (const { entry, title } of pages) {
      await page.getByText(entry, { exact: true }).click();
      const failed = page.getByTestId('page-load-failed');
      await failed.waitFor();
      await failed.getByText(FAILED_TEXT, { exact: true }).waitFor();
      // The privacy entry has a null title, so for that page the title check is skipped.
      if (title !== null) await failed.getByText(title, { exact: true }).waitFor();
      expect(await failed.getByRole('button', { name: 'Повторить' }).count()).toBe(1);
      await backToProfile(page);
    }

    restarted = await createDevStack({ port, host: '127.0.0.1', dbPath: ':memory:', webRoot });
    // The same function reference is passed so that exactly this handler is removed.
    await page.unroute(PAGE_CHUNK, held);

    // Opening a page again fetches its code again.
    await page.getByText('Войти в личный кабинет', { exact: true }).click();
    await page.getByText('Войдите или создайте профиль', { exact: true }).waitFor();
    await backToProfile(page);
    // So does the retry of a page that failed while open.
    await page.getByText('Контакты службы поддержки', { exact: true }).click();
    await page.getByTestId('page-load-failed').waitFor({ state: 'detached' });
    await page.getByTestId('web-page-contacts').waitFor();
    await backToProfile(page);
    // A reload at any point since the mark was set would have brought a new `window` without it.
    expect(await markKept(page)).toBe(true);
  });
});

describe('a page whose code comes slowly', () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await startJourney();
  });
  afterAll(async () => {
    await journey.close();
  });

  it('shows its app bar, back arrow and indicator while the code is on its way', async () => {
    const { page } = journey;
    let release = (): void => {};
    const slow = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    // `asked` is set before the wait, so it records that the code was requested, not that it
    // arrived.
    await page.route(/\/auth_screen-[0-9a-f]+\.js$/, async (route) => {
      asked = true;
      await slow;
      await route.continue();
    });
    await journey.openClient('/');
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await page.getByText('Войти в личный кабинет', { exact: true }).click();

    const loading = page.getByTestId('page-loading');
    await loading.waitFor();
    // The indicator is already up and the request is still held, so what follows is checked with
    // the code truly on its way.
    expect(asked).toBe(true);
    await loading.getByText('Авторизация', { exact: true }).waitFor();
    expect(await loading.getByRole('progressbar').count()).toBe(1);
    expect(await loading.getByTestId('app-bar-back').isVisible()).toBe(true);

    release();
    await page.getByText('Войдите или создайте профиль', { exact: true }).waitFor();
    // `count()` does not wait: the loading frame must be gone by the time the page's own text
    // shows.
    expect(await page.getByTestId('page-loading').count()).toBe(0);
  });
});
