/**
 * The embedded web pages in a browser: the front-end in the tabs and pushed pages, signed in
 * through the "token" cookie, with titles, back arrows, the browser's back action, outside links
 * and the offline layer. The client is opened on "localhost", so the service's site word is the
 * host's own label.
 *
 * The signed-in journeys go through the account screens; while those are placeholder pages they
 * are skipped and say so.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { FrameLocator, Locator, Page } from 'playwright-core';

import { lookUp, submitPassword } from './account_steps';
import { type Journey, startJourney } from './harness';

/**
 * Matched as a whole text, both to wait for the layer and to prove it absent. If the app's wording
 * changes, the absence checks would go on passing unnoticed.
 */
const OFFLINE_TEXT = 'Нет доступа к интернету!';

/**
 * Read as plain text, so none of the app's modules are loaded into the test process.
 */
const pagesSource = fs.readFileSync(path.join(__dirname, '..', 'src', 'navigation', 'pages.tsx'), 'utf8');
/**
 * True only when neither name is followed by ": placeholder(" in the source. The test is for
 * absence, so a renamed screen, or one registered with other spacing, counts as built.
 */
const accountScreens = ['AuthScreen', 'LoginScreen'].every(
  (name) => !new RegExp(`\\b${name}: placeholder\\(`).test(pagesSource),
);
const withAccounts = accountScreens ? it : it.skip;
if (!accountScreens)
  console.warn('signed-in web page journeys skipped: the account screens are not built yet');

/** Polls `read` until it gives `expected` (or fails with the last value). */
async function until<T>(read: () => Promise<T>, expected: T, timeoutMs = 10000): Promise<void> {
  // The value is read once before the clock is looked at, so even a zero timeout gets one attempt.
  // The deadline is checked between reads only: a read that hangs is not cut short, and one that
  // rejects ends the polling at once.
  const deadline = Date.now() + timeoutMs;
  let last: T = await read();
  // Compared by identity, so `read` should give a string, number, boolean or undefined. A freshly
  // built array would never match here and would use up the whole timeout before the deep
  // comparison below.
  while (last !== expected && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    last = await read();
  }
  expect(last).toEqual(expected);
}

/**
 * One embedded page seen from both sides: `root` is the app's own part with the bar and its
 * buttons, `frame` is the document inside the iframe. `title` and `address` give the value at the
 * moment of the call, so tests poll them with `until` after a navigation.
 */
interface WebPage {
  root: Locator;
  frame: FrameLocator;
  title(): Promise<string>;
  /** The address the frame shows. */
  address(): Promise<string>;
}

/**
 * Nothing is looked up here except by later use: locators resolve afresh each time. The result can
 * therefore be made before the page is on screen and stays usable after it is closed and opened
 * again.
 */
function webPage(page: Page, testId: string): WebPage {
  const root = page.getByTestId(testId);
  const iframe = root.locator('iframe');
  return {
    root,
    frame: iframe.contentFrame(),
    // The title in the app's bar, not the document's own; the two may differ, as on the rating
    // page.
    title: () => root.getByTestId('app-bar-title').innerText(),
    // A frame locator has no address, so this goes through the iframe element to the frame itself.
    // With no frame behind the element the answer is an empty string, which lets a poll carry on
    // instead of throwing.
    address: async () => (await (await iframe.elementHandle())?.contentFrame())?.url() ?? '',
  };
}

/**
 * Returns once the main screen shows. The token cookie may still be unwritten then, so a test that
 * depends on it has to poll for it.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await lookUp(page, email);
  await submitPassword(page, password);
  await page.getByTestId('main-screen').waitFor();
}

// Each test gets its own journey, and with it fresh `outsidePages` and `log` arrays. The tests
// read these two as evidence: which tabs were opened, and which lines the app printed as its pages
// loaded.
describe('the embedded web pages in a browser', () => {
  let journey: Journey;
  let origin: string;
  let outsidePages: string[];
  let log: string[];

  beforeEach(async () => {
    journey = await startJourney();
    // Addresses and cookies are compared against this form, while the tests' own push requests
    // still use `stack.url`. Only the host changes; the port is kept.
    origin = journey.stack.url.replace('127.0.0.1', 'localhost');
    outsidePages = [];
    // Other sites answer from here: no network is used, and the new tabs can be seen.
    await journey.context.route(/^https:\/\/([a-z]+\.)?example\.org\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>outside</title>outside' }),
    );
    // Subscribed after the journey has its first page, so only tabs opened later are listed. The
    // listener and the route above sit on the context because a handler on one page would not
    // cover a new tab.
    journey.context.on('page', (tab) => outsidePages.push(tab.url()));
    log = [];
    // Must be in place before the first navigation: several tests count the lines from the very
    // first loads. Warnings and errors are left out.
    journey.page.on('console', (message) => {
      if (message.type() === 'log') log.push(message.text());
    });
    await journey.page.goto(`${origin}/`);
    await journey.page.getByTestId('main-screen').waitFor({ timeout: 15000 });
  });

  afterEach(async () => {
    await journey.close();
  });

  it('signed out, the home tab shows the visitor view with the page title, and writes "empty"', async () => {
    const { page, context } = journey;
    const home = webPage(page, 'web-page-home');
    await home.frame.locator('#visitor').waitFor();
    expect(await home.frame.locator('#viewer').innerText()).toBe('Гость');
    await until(home.title, 'Матчи');
    expect(await home.root.getByTestId('web-back').count()).toBe(0);
    // The cookie is missing until the app writes it, so the lookup gives undefined at first and
    // the poll goes on.
    await until(async () => (await context.cookies(origin)).find((c) => c.name === 'token')?.value, 'empty');
  });

  withAccounts("signed in, the home page shows the user's own name through the cookie", async () => {
    const { page, stack, context } = journey;
    const name = stack.db.accountByEmail(stack.demo.email)!.name;
    await signIn(page, stack.demo.email, stack.demo.password);
    // A missing cookie is treated below like the signed-out value: undefined becomes "empty", the
    // comparison gives false and polling continues. Only a real token gives true.
    const token = async (): Promise<string | undefined> =>
      (await context.cookies(origin)).find((c) => c.name === 'token')?.value;
    // The new home page hands the new token over once its first page has loaded.
    await until(async () => ((await token()) ?? 'empty') !== 'empty', true);
    // The first page was requested before the cookie held the new token. Leaving the tab and
    // coming back loads the page again, this time with the cookie.
    await page.getByRole('tab', { name: 'Поля' }).click();
    await page.getByRole('tab', { name: 'Матчи' }).click();
    const home = webPage(page, 'web-page-home');
    await home.frame.locator('#greeting').waitFor();
    expect(await home.frame.locator('#greeting').innerText()).toBe(`Здравствуйте, ${name}!`);
    const cookie = (await context.cookies(origin)).find((c) => c.name === 'token');
    // An expiry of -1 is how Playwright reports a session cookie.
    expect(cookie).toMatchObject({ path: '/', httpOnly: false, secure: false, expires: -1 });
  });

  it('"Поля" follows the page title, steps back with its own arrow and sends other sites outside', async () => {
    const { page, stack } = journey;
    await page.getByRole('tab', { name: 'Поля' }).click();
    const courts = webPage(page, 'web-page-courts');
    await until(courts.title, 'Поля');
    expect(await courts.root.getByTestId('web-back').count()).toBe(0);

    const hall = stack.db.halls()[0]!;
    await courts.frame.getByText(hall.name, { exact: true }).click();
    await until(courts.title, hall.name);
    await courts.root.getByTestId('web-back').waitFor();
    expect(await courts.address()).toBe(`${origin}/web/courts/${hall.id}`);

    // Another site opens in a new tab; the view stays where it is.
    await courts.frame.getByText('Открыть на карте', { exact: true }).click();
    // The tab event arrives some time after the click, so the count is polled before the entry is
    // read.
    await until(async () => outsidePages.length, 1);
    expect(outsidePages[0]).toMatch(/^https:\/\/maps\.example\.org\/\?q=/);
    expect(await courts.address()).toBe(`${origin}/web/courts/${hall.id}`);

    await courts.root.getByTestId('web-back').click();
    await until(courts.address, `${origin}/web/courts`);
    await until(courts.title, 'Поля');
    // Polled rather than read once, since the arrow may go a little later than the address and
    // title change.
    await until(async () => courts.root.getByTestId('web-back').count(), 0);
  });

  it('"Рейтинг" keeps "Топ игроков" and comes back from a link that left the front-end', async () => {
    const { page } = journey;
    await page.getByRole('tab', { name: 'Рейтинг' }).click();
    const table = webPage(page, 'web-page-table');
    await table.frame.locator('table.rating').waitFor();
    expect(await table.title()).toBe('Топ игроков');
    await table.frame.getByText('Как считается рейтинг', { exact: true }).click();
    await until(async () => outsidePages.length, 1);
    // The whole list is compared, so a second tab opened by the same click would fail the test.
    expect(outsidePages).toEqual(['https://example.org/zelvia/rating-rules']);
    // The view has to end up on the rating again after the click, and the table is awaited once
    // more to show that the page itself is there, not just its address.
    await until(table.address, `${origin}/web/players`);
    await table.frame.locator('table.rating').waitFor();
    expect(await table.title()).toBe('Топ игроков');
  });

  it("the browser's back action and Alt+Left step back in the courts page, then are passed on", async () => {
    const { page, stack } = journey;
    await page.getByRole('tab', { name: 'Поля' }).click();
    const courts = webPage(page, 'web-page-courts');
    await courts.frame.locator('ul.halls').waitFor();
    const hall = stack.db.halls()[1]!;
    await courts.frame.getByText(hall.name, { exact: true }).click();
    await until(courts.address, `${origin}/web/courts/${hall.id}`);

    // Alt+Left while the page has the focus.
    await courts.frame.locator('body').press('Alt+ArrowLeft');
    await until(courts.address, `${origin}/web/courts`);
    await until(courts.title, 'Поля');
    await courts.frame.getByText(hall.name, { exact: true }).click();
    await until(courts.address, `${origin}/web/courts/${hall.id}`);
    // Called in the outer page, not in the frame: the app has to turn the browser's back action
    // into a step inside the embedded page.
    await page.evaluate(() => history.back());
    await until(courts.address, `${origin}/web/courts`);
    // No history left: the key goes to the navigator, and the main screen is the root.
    await page.evaluate(() => history.back());
    // Nothing is expected to change, and polling for an unchanged value would succeed at once. The
    // pause gives a wrong step time to show.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('main-screen').count()).toBe(1);
    expect(await courts.address()).toBe(`${origin}/web/courts`);
    expect(page.url()).toBe(`${origin}/`);
  });

  it("on the home address the browser's back action does nothing, after the one reload", async () => {
    const { page } = journey;
    const home = webPage(page, 'web-page-home');
    // The first completed load is followed by one more load of the home address.
    await until(async () => log.filter((line) => line === `${origin}/web/`).length, 2);
    expect(log.filter((line) => line === 'Reloadka kirdi')).toHaveLength(1);
    await page.evaluate(() => history.back());
    await page.waitForTimeout(300);
    expect(await home.address()).toBe(`${origin}/web/`);
    expect(await page.getByTestId('main-screen').count()).toBe(1);
    // Still two after the back action: the address alone would look the same if the page had been
    // loaded again.
    expect(log.filter((line) => line === `${origin}/web/`)).toHaveLength(2);
    // The printed addresses must not carry the token.
    expect(log.join('\n')).not.toMatch(/token=/);
  });

  it('a match page offers its address to share, and a pull at the top reloads the page', async () => {
    const { page, context } = journey;
    // Reading the clipboard from the page needs this permission, and it is granted for the
    // localhost origin the app was opened on.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    const home = webPage(page, 'web-page-home');
    // Waits out the second load of the home address; a link clicked before it could be overtaken
    // by that load.
    await until(async () => log.filter((line) => line === `${origin}/web/`).length, 2);
    expect(await home.root.getByTestId('web-share').count()).toBe(0);
    const link = home.frame.locator('a.game').first();
    // The attribute holds a path, so the origin is put in front to get the full address that the
    // frame reports and the app shares.
    const target = `${origin}${await link.getAttribute('href')}`;
    await link.click();
    await until(home.address, target);
    await home.root.getByTestId('web-share').click();
    // Without a share sheet the browser copies the address and says so.
    await page.getByText('Ссылка скопирована', { exact: true }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(target);

    const box = (await home.root.locator('iframe').boundingBox())!;
    // Counted before the gesture. A reload keeps the address, so one more printed line for it is
    // the only proof that the page was loaded again.
    const stops = log.filter((line) => line === target).length;
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    // A downward drag of 140 pixels, from 20 to 160 below the frame's top edge, sent as 8 moves of
    // 17.5 pixels so that the page sees a gradual pull and not one jump.
    await page.mouse.move(box.x + box.width / 2, box.y + 160, { steps: 8 });
    await page.mouse.up();
    await until(async () => log.filter((line) => line === target).length, stops + 1);
    expect(await home.address()).toBe(target);
  });

  it('shows the offline layer when the front-end stops answering, and keeps it', async () => {
    const { page } = journey;
    await page.getByRole('tab', { name: 'Поля' }).click();
    const courts = webPage(page, 'web-page-courts');
    await courts.frame.locator('ul.halls').waitFor();
    // Set only after the list has loaded, so it is the next navigation that fails and not the
    // tab's first one.
    await page.route(/\/web\//, (route) => route.abort('connectionrefused'));
    await courts.frame.locator('ul.halls a').first().click();
    await courts.root.getByText(OFFLINE_TEXT, { exact: true }).waitFor();
    expect(await courts.title()).toBe('');
    // The front-end can be reached again from here on, yet the layer must stay: it does not lift
    // by itself.
    await page.unroute(/\/web\//);
    await page.waitForTimeout(300);
    expect(await courts.root.getByText(OFFLINE_TEXT, { exact: true }).count()).toBe(1);
    // A new build of the tab starts afresh.
    await page.getByRole('tab', { name: 'Рейтинг' }).click();
    await page.getByRole('tab', { name: 'Поля' }).click();
    await webPage(page, 'web-page-courts').frame.locator('ul.halls').waitFor();
    expect(await page.getByText(OFFLINE_TEXT, { exact: true }).count()).toBe(0);
  });

  // A subdomain of the service's host is another origin, which the frame cannot read.
  it.each([
    ['a refused connection shows the offline layer', true],
    ['a page that answers is shown', false],
  ])('on a site of the service on another origin, %s', async (_case, refused) => {
    const { page } = journey;
    const elsewhere = origin.replace('//localhost', '//api.localhost');
    await journey.context.route(`${elsewhere}/**`, (route) =>
      refused
        ? route.abort('connectionrefused')
        : route.fulfill({ contentType: 'text/html', body: '<title>Площадки</title>Площадки' }),
    );
    await page.getByRole('tab', { name: 'Поля' }).click();
    const courts = webPage(page, 'web-page-courts');
    await courts.frame.locator('ul.halls').waitFor();
    // The link is added to the courts page itself, so the click is a navigation started from
    // inside the frame. The address goes in as an argument because the callback runs in the
    // browser and cannot see the test's variables.
    await courts.frame.locator('ul.halls').evaluate((list, href) => {
      const link = document.createElement('a');
      link.href = href;
      link.id = 'elsewhere';
      link.textContent = 'elsewhere';
      list.append(link);
    }, `${elsewhere}/courts`);
    await courts.frame.locator('#elsewhere').click();
    const stop = `${elsewhere}/courts`;
    if (refused) {
      await courts.root.getByText(OFFLINE_TEXT, { exact: true }).waitFor();
      expect(await courts.title()).toBe('');
    } else {
      // The printed line shows that the app noticed this stop, although the frame's document
      // cannot be read from its origin.
      await until(async () => log.includes(stop), true);
      await courts.root.getByTestId('web-back').waitFor();
      expect(await courts.root.getByText(OFFLINE_TEXT, { exact: true }).count()).toBe(0);
    }
    // In both cases the address counts as the service's own, so it must stay in the view and not
    // open a new tab.
    expect(outsidePages).toEqual([]);
  });

  it('a missing image leaves the courts page on screen', async () => {
    const { page, stack } = journey;
    const halls = stack.db.halls();
    // The last hall is the one whose page has the missing image; the "Мои матчи" test at the end
    // uses the same one and expects the opposite outcome.
    const newest = halls[halls.length - 1]!;
    await page.getByRole('tab', { name: 'Поля' }).click();
    const courts = webPage(page, 'web-page-courts');
    await courts.frame.getByText(newest.name, { exact: true }).click();
    await until(courts.title, newest.name);
    // Leaves time for the failed image request to have an effect before its absence is checked.
    await page.waitForTimeout(300);
    expect(await courts.root.getByText(OFFLINE_TEXT, { exact: true }).count()).toBe(0);
  });

  it('the support contacts keep their title and hand the chat outside', async () => {
    const { page } = journey;
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await page.getByText('Контакты службы поддержки', { exact: true }).click();
    const contacts = webPage(page, 'web-page-contacts');
    await contacts.frame.locator('#support-phone').waitFor();
    expect(await contacts.title()).toBe('Контакты службы поддержки');
    await contacts.frame.locator('#support-chat').click();
    await until(async () => outsidePages.length, 1);
    await until(contacts.address, `${origin}/web/contacts`);
    expect(await contacts.title()).toBe('Контакты службы поддержки');
    // No history left in the page: the browser's back action closes the pushed page.
    await page.evaluate(() => history.back());
    await until(async () => page.getByTestId('web-page-contacts').count(), 0);
    await page.getByText('Контакты службы поддержки', { exact: true }).click();
    // The second way out: the bar's own arrow must close the pushed page just as the back action
    // did.
    await webPage(page, 'web-page-contacts').root.getByTestId('app-bar-back').click();
    await until(async () => page.getByTestId('web-page-contacts').count(), 0);
  });

  it("a match pushed over the home tab after it navigated closes on the browser's back action", async () => {
    const { page, stack } = journey;
    const home = webPage(page, 'web-page-home');
    await until(async () => log.filter((line) => line === `${origin}/web/`).length, 2);
    // This is the link inside the page, not the app's tab of the same name. The home tab stays
    // selected and its view now has a step of its own to go back to.
    await home.frame.locator('nav a', { hasText: 'Поля' }).click();
    await until(home.address, `${origin}/web/courts`);
    await home.root.getByTestId('web-back').waitFor();

    let token: string | undefined;
    // The poll compares a boolean and keeps the token as a side effect. A device may be registered
    // before it is connected, and a message is sent only once one has a live connection.
    await until(async () => {
      const answer = (await (await fetch(`${stack.url}/push/v1/devices`)).json()) as {
        devices: { token: string; connections: number }[];
      };
      token = answer.devices.find((device) => device.connections > 0)?.token;
      return token !== undefined;
    }, true);
    await fetch(`${stack.url}/push/v1/messages`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token, title: 'Матч', body: 'одобрено', data: { gameId: '5' } }),
    });
    await page.getByTestId('local-notification').click();
    // Game id "5" in the message data leads to /web/match-join/5. The same object serves for the
    // second message below, since its locators look the page up anew.
    const detail = webPage(page, 'web-page-match-detail');
    await until(detail.address, `${origin}/web/match-join/5`);

    await page.evaluate(() => history.back());
    await until(async () => page.getByTestId('web-page-match-detail').count(), 0);
    // The home view lies under the pushed page and also has history. Its unchanged address shows
    // that the back action closed the top page and did not step the view below.
    expect(await home.address()).toBe(`${origin}/web/courts`);

    // Pushed again, closed by Alt+Left from inside its page this time.
    await fetch(`${stack.url}/push/v1/messages`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token, title: 'Матч', body: 'одобрено', data: { gameId: '6' } }),
    });
    await page.getByTestId('local-notification').click();
    await until(detail.address, `${origin}/web/match-join/6`);
    await detail.frame.locator('body').press('Alt+ArrowLeft');
    await until(async () => page.getByTestId('web-page-match-detail').count(), 0);
    expect(await home.address()).toBe(`${origin}/web/courts`);

    // The home tab, on top again, steps its own view back.
    await page.evaluate(() => history.back());
    await until(home.address, `${origin}/web/`);
  });

  withAccounts(
    '"Мои брони" lists the orders and goes offline in "Мои матчи" on a missing image',
    async () => {
      const { page, stack } = journey;
      await signIn(page, stack.demo.email, stack.demo.password);
      await page.getByRole('tab', { name: 'Профиль' }).click();
      await page.getByTestId('profile-row-reservations').click();
      const orders = webPage(page, 'web-page-reservations');
      await orders.frame.locator('li.order').first().waitFor();
      await until(orders.title, 'Мои брони');
      await orders.frame.locator('li.order a').first().click();
      await until(orders.title, 'Статус оплаты');
      // This arrow steps back inside the embedded page, from the payment status to the list; the
      // bar's arrow below leaves the page for the profile.
      await orders.root.getByTestId('web-back').click();
      await until(orders.title, 'Мои брони');
      await orders.root.getByTestId('app-bar-back').click();

      await page.getByTestId('profile-row-matches').click();
      const matches = webPage(page, 'web-page-my-matches');
      await matches.frame.locator('a.game').first().waitFor();
      const halls = stack.db.halls();
      const newest = halls[halls.length - 1]!;
      // The demo data must hold a game in the newest hall, and the signed-in user must have it in
      // the list; without either the test fails here or at the click.
      const game = stack.db.games().find((g) => g.hall_id === newest.id)!;
      await matches.frame.locator(`a[href="/web/match-join/${game.id}"]`).first().click();
      await until(matches.title, `Матч #${game.id}`);
      await matches.frame.getByText(newest.name, { exact: true }).click();
      // Unlike on the courts page, a failed image is enough to bring up the offline layer here.
      await matches.root.getByText(OFFLINE_TEXT, { exact: true }).waitFor();
    },
  );
});
