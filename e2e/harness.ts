/**
 * A journey's world: the development stack on an ephemeral port with a fresh database, serving
 * the current web build, and a phone-sized browser page on it.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { createDevStack, type DevStack, type DevStackOptions } from '../devstack/server';
import { webRoot } from '../scripts/web_build';
import { launchBrowser } from './browser';

export interface Journey {
  stack: DevStack;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Opens the client at `path` (with its query) and waits for the main screen. */
  openClient(path?: string): Promise<void>;
  close(): Promise<void>;
}

export async function startJourney(
  options: Pick<DevStackOptions, 'accessTokenTtlSeconds' | 'limits'> = {},
): Promise<Journey> {
  const stack = await createDevStack({ port: 0, host: '127.0.0.1', dbPath: ':memory:', webRoot, ...options });
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 390, height: 800 }, locale: 'ru-RU' });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.warn('page error:', error.message));
  return {
    stack,
    browser,
    context,
    page,
    async openClient(path = '/') {
      await page.goto(`${stack.url}${path}`);
      await page.getByTestId('main-screen').waitFor({ timeout: 15000 });
    },
    async close() {
      await context.close();
      await browser.close();
      await stack.close();
    },
  };
}

/**
 * A journey of its own for each test of the describing block, opened at the start page and closed
 * after the test. The object it returns stands for the running test's journey.
 */
export function journeyPerTest(): Journey {
  let current: Journey | null = null;
  beforeEach(async () => {
    current = await startJourney();
    await current.openClient('/');
  });
  afterEach(async () => {
    await current?.close();
    current = null;
  });
  const now = (): Journey => {
    if (current === null) throw new Error('A journey exists only while a test runs');
    return current;
  };
  return {
    get stack() {
      return now().stack;
    },
    get browser() {
      return now().browser;
    },
    get context() {
      return now().context;
    },
    get page() {
      return now().page;
    },
    openClient: (path) => now().openClient(path),
    close: () => now().close(),
  };
}
