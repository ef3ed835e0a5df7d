/**
 * A page of another site frames the developer console under each spelling of its address and
 * clicks where the server-down switch would be: the frame never shows the console and the API
 * stays up.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser } from 'playwright-core';

import { createDevStack, type DevStack } from '../devstack/server';
import { launchBrowser } from './browser';

describe('the console in a foreign frame', () => {
  let browser: Browser;
  let stack: DevStack;
  let foreign: Server;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });
  afterEach(async () => {
    await new Promise((resolve) => foreign.close(resolve));
    await stack.close();
  });

  it('is neither shown nor driven', async () => {
    stack = await createDevStack({ port: 0, dbPath: ':memory:', passwordHashCost: 1024 });
    const targets = ['/console', '//console', '/%63onsole', '/console/'].map((p) => `${stack.url}${p}`);
    const frames = targets.map((src, i) => `<iframe id="f${i}" src="${src}"></iframe>`).join('');
    foreign = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' }).end(`<html><body>${frames}</body></html>`);
    });
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
    // Another host name is another site, as a page on the web would be.
    const page = await browser.newPage();
    await page.goto(`http://localhost:${(foreign.address() as AddressInfo).port}/`);
    await page.waitForLoadState('load');

    for (const [i, target] of targets.entries()) {
      const frame = await (await page.$(`#f${i}`))!.contentFrame();
      const text = (await frame?.evaluate(() => document.body?.innerText ?? '').catch(() => '')) ?? '';
      expect([target, text.includes('Development console')]).toEqual([target, false]);
      await page
        .frameLocator(`#f${i}`)
        .getByRole('button')
        .first()
        .click({ timeout: 500 })
        .catch(() => undefined);
    }
    expect(stack.context.serverDown.isDown()).toBe(false);
    await page.close();
  });

  it('shows the console to its own tab', async () => {
    stack = await createDevStack({ port: 0, dbPath: ':memory:', passwordHashCost: 1024 });
    foreign = createServer();
    const page = await browser.newPage();
    await page.goto(`${stack.url}//console`);
    await page.getByText('Development console', { exact: true }).waitFor();
    await page.close();
  });
});
