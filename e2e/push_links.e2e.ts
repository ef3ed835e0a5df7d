/**
 * Push messages and deep links in a browser: a topic push shown and tapped while the client is
 * open, a launch by a payment-status link, and a courts link while the client runs. Messages and
 * links go through the developer commands (`npm run push`, `npm run link`) to the stack's broker.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import type { Page } from 'playwright-core';

import { accessibilityViolations } from './accessibility';
import { lookUp, submitPassword } from './account_steps';
import { type Journey, startJourney } from './harness';

/**
 * The promise rejects when the command exits with an error, so a failed `npm run` fails the test
 * at that call.
 */
const run = promisify(execFile);
const root = path.join(__dirname, '..');

/**
 * `--silent` keeps npm's own lines out of the output, and `--` hands the remaining arguments to
 * the script. The output is trimmed because tests match its end with `$`, which a trailing newline
 * would defeat.
 */
async function npmRun(script: 'push' | 'link', args: string[]): Promise<string> {
  const { stdout } = await run('npm', ['run', '--silent', script, '--', ...args], { cwd: root });
  return stdout.trim();
}

/**
 * The part of the broker's device list that the tests read. A row can have zero `connections`,
 * which is why `deviceReady` checks the number and not just the presence of a row.
 */
interface DeviceRow {
  token: string;
  topics: string[];
  connections: number;
}

/** Waits until the browser's device has an open stream (and the topic, when asked). */
async function deviceReady(journey: Journey, topic?: string): Promise<DeviceRow> {
  // With 300 tries and a pause of 50 ms after each, this gives up after about 15 seconds plus the
  // time of the requests.
  for (let attempt = 0; attempt < 300; attempt++) {
    const answer = (await (await fetch(`${journey.stack.url}/push/v1/devices`)).json()) as {
      devices: DeviceRow[];
    };
    // The first fitting row wins, which is enough while a single client is connected. With a topic
    // given, a connected device that has not subscribed yet is passed over and asked for again.
    const device = answer.devices.find(
      (d) => d.connections > 0 && (topic === undefined || d.topics.includes(topic)),
    );
    if (device !== undefined) return device;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // Fails here with the cause, instead of letting a later wait for a notification run out.
  throw new Error('The client never connected to the push broker');
}

/** The developer log lines the page writes to its console. */
function collectLog(page: Page): string[] {
  // The array keeps growing after it is returned, so callers can poll it. Call this before
  // `openClient`, or the lines written during start-up are lost.
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'log') lines.push(message.text());
  });
  return lines;
}

/**
 * Looks for a whole line, not a part of one, and accepts one that was logged before the call.
 * After 200 tries, about 10 seconds, the loop just ends and the assertion fails, listing the lines
 * that did arrive.
 */
async function waitForLine(lines: string[], wanted: string): Promise<void> {
  for (let attempt = 0; attempt < 200 && !lines.includes(wanted); attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  expect(lines).toContain(wanted);
}

/** Waits until a web view inside the element `testID` shows `address` (the iframe of the web build). */
async function webViewShows(page: Page, testID: string, address: string): Promise<void> {
  // A function, not text: the client's page policy forbids evaluating strings. No destructuring
  // here, which the test transform would turn into helpers that the page does not have.
  await page.waitForFunction(
    (wanted: { testID: string; address: string }) =>
      Array.from(document.querySelectorAll(`[data-testid="${wanted.testID}"] iframe`)).some(
        (frame) => (frame as HTMLIFrameElement).contentWindow?.location.href === wanted.address,
      ),
    { testID, address },
    { timeout: 15000 },
  );
}

/** Replaces the browser's notifications with one that is allowed and records what it shows. */
const RECORDING_NOTIFICATION = `
window.shownNotifications = [];
function RecordingNotification(title, options) {
  this.title = title;
  this.options = options || {};
  this.onclick = null;
  this.closed = false;
  window.shownNotifications.push(this);
}
RecordingNotification.permission = 'granted';
RecordingNotification.requestPermission = function () { return Promise.resolve('granted'); };
RecordingNotification.prototype.close = function () { this.closed = true; };
window.Notification = RecordingNotification;
`;

describe('push messages and deep links in a browser', () => {
  let journey: Journey;
  let port: string;
  // The journey is started without opening the client. Each test calls `openClient` itself, after
  // attaching the listeners or page scripts that must be there before the first load.
  beforeEach(async () => {
    journey = await startJourney();
    // The developer commands take a port, so it is cut out of the stack's address.
    port = new URL(journey.stack.url).port;
  });
  afterEach(async () => {
    await journey.close();
  });

  it('a push with "одобрено" to the topic shows one notification in the approved style; a tap opens match 42', async () => {
    const { page } = journey;
    await journey.openClient('/');
    // A topic message goes to the devices subscribed at that moment, so sending it before the
    // subscription would reach nobody.
    await deviceReady(journey, 'subscription');
    const printed = await npmRun('push', [
      '--port',
      port,
      '--topic',
      'subscription',
      '--title',
      'Матч',
      '--body',
      'Ваша заявка одобрено',
      '--data',
      '{"gameId": "42"}',
    ]);
    // The command's own report confirms delivery to a single device before the page is examined.
    expect(printed).toMatch(/to 1 device\(s\)$/);
    const notification = page.getByTestId('local-notification');
    await notification.waitFor();
    expect(await notification.count()).toBe(1);
    expect(await notification.getAttribute('data-style')).toBe('approved');
    expect(await notification.getAttribute('data-colorized')).toBe('true');
    // The computed style is always written as `rgb(...)`, so the comparison does not depend on how
    // the style sheet spells the colour.
    expect(await notification.evaluate((node) => getComputedStyle(node).backgroundColor)).toBe(
      'rgb(86, 223, 118)',
    );
    expect(await notification.locator('img').getAttribute('data-icon')).toBe('@mipmap/ic_access');
    expect(await notification.locator('[data-part="title"]').innerText()).toBe('Матч');
    expect(await notification.locator('[data-part="body"]').innerText()).toBe('Ваша заявка одобрено');
    expect(await page.evaluate(() => document.documentElement.dataset.appBadge)).toBe('1');
    // Shown, but nothing opened by itself.
    expect(await page.getByTestId('web-page-match-detail').count()).toBe(0);

    await notification.click();
    await page.getByTestId('web-page-match-detail').waitFor();
    // Opening the match also takes the card away.
    expect(await page.getByTestId('local-notification').count()).toBe(0);
    // The `gameId` of the message ends up as the last part of the address: "42" gives
    // `/web/match-join/42`.
    await webViewShows(page, 'web-page-match-detail', `${journey.stack.url}/web/match-join/42`);
  });

  it('with the browser allowing notifications, shows the message there and a click opens the match', async () => {
    const { page } = journey;
    // Registered before the client is opened, because an init script runs ahead of the page's own
    // scripts. The client therefore finds notifications already granted and uses the recording
    // constructor from the start.
    await page.addInitScript(RECORDING_NOTIFICATION);
    await journey.openClient('/');
    const device = await deviceReady(journey);
    await npmRun('push', [
      '--port',
      port,
      '--token',
      device.token,
      '--title',
      'Матч',
      '--body',
      'Заявка отклонено',
      '--data',
      '{"gameId":"7"}',
    ]);
    await page.waitForFunction('window.shownNotifications.length === 1');
    // Just the three checked fields are copied out, as JSON text; the recorded object itself also
    // carries a click handler, which cannot be serialised.
    const first = (await page.evaluate(
      'JSON.stringify({ title: shownNotifications[0].title, body: shownNotifications[0].options.body, icon: shownNotifications[0].options.icon })',
    )) as string;
    const shown = JSON.parse(first) as { title: string; body: string; icon: string };
    expect(shown.title).toBe('Матч');
    expect(shown.body).toBe('Заявка отклонено');
    // The icon address is percent-encoded, so the colour appears in it as `%23FF381D` and has to
    // be decoded before the comparison.
    expect(decodeURIComponent(shown.icon)).toContain('#FF381D');
    // The two ways of showing a message exclude each other: once the browser has shown it, there
    // must be no card in the page.
    expect(await page.getByTestId('local-notification').count()).toBe(0);
    // The recorded notification is never drawn, so the click is made by calling the handler that
    // the client assigned. The `closed` flag below is set by the stub's `close`, which shows that
    // the handler called it.
    await page.evaluate('shownNotifications[0].onclick()');
    expect(await page.evaluate('shownNotifications[0].closed')).toBe(true);
    await page.getByTestId('web-page-match-detail').waitFor();
    await webViewShows(page, 'web-page-match-detail', `${journey.stack.url}/web/match-join/7`);
  });

  it('messages without a notification part, title or body show nothing', async () => {
    const { page } = journey;
    await journey.openClient('/');
    const device = await deviceReady(journey);
    // Three messages go out in turn: data alone, a title alone, and a complete one. The last marks
    // the end of the wait; a single card with its text shows that the first two left nothing
    // behind.
    await npmRun('push', ['--port', port, '--token', device.token, '--data', '{"gameId":"1"}']);
    await npmRun('push', ['--port', port, '--token', device.token, '--title', 'Только заголовок']);
    await npmRun('push', ['--port', port, '--token', device.token, '--title', 'Матч', '--body', 'последний']);
    await page.getByTestId('local-notification').waitFor();
    expect(await page.getByTestId('local-notification').count()).toBe(1);
    expect(await page.getByTestId('local-notification').locator('[data-part="body"]').innerText()).toBe(
      'последний',
    );
  });

  it('a launch by tapping a notification opens its match over the main screen, and it stays there', async () => {
    const { page, stack } = journey;
    await journey.openClient('/');
    const device = await deviceReady(journey);
    // Posted straight to the broker, because the launch address below needs the `messageId` from
    // its answer.
    const answer = await fetch(`${stack.url}/push/v1/messages`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: device.token, title: 'Матч', body: 'одобрено', data: { gameId: '5' } }),
    });
    const { messageId } = (await answer.json()) as { messageId: string };
    // Loading this address starts the client afresh, with the message named in the query as the
    // one that was tapped.
    await page.goto(`${stack.url}/?message=${encodeURIComponent(messageId)}`);
    await page.getByTestId('web-page-match-detail').waitFor();
    await webViewShows(page, 'web-page-match-detail', `${stack.url}/web/match-join/5`);
    // The splash screen replaces only itself a second after launch: the match page stays on top.
    await page.getByTestId('main-screen').waitFor({ state: 'attached' });
    // Waits longer than the one-second splash, so the checks below see the state after its
    // replacement and not before it.
    await page.waitForTimeout(1500);
    expect(await page.getByTestId('web-page-match-detail').isVisible()).toBe(true);
    expect(await page.getByTestId('splash').count()).toBe(0);
  });

  it('a launch with a payment-status link opens the home tab there once, setting and then clearing "payment"', async () => {
    const { page } = journey;
    const lines = collectLog(page);
    // The link has a query of its own. Encoding it below turns `?order=17` into `%3Forder%3D17`,
    // which keeps it inside the `link` parameter.
    const link = `${journey.stack.url}/web/payment-status?order=17`;
    await journey.openClient(`/?link=${encodeURIComponent(link)}`);
    // The launch parameter is taken off the address, so a reload would not act on it again.
    expect(new URL(page.url()).searchParams.get('link')).toBeNull();
    // The home tab must show the full link, with its order number, and not just the path.
    await webViewShows(page, 'web-page-home', link);
    expect(await page.getByRole('tab', { name: 'Матчи' }).getAttribute('aria-selected')).toBe('true');
    await waitForLine(lines, 'box payment true');

    // Leaving the home tab and coming back is what ends the payment state: the flag is logged as
    // false, and the web view returns to its normal start address.
    await page.getByRole('tab', { name: 'Поля' }).click();
    await page.getByRole('tab', { name: 'Матчи' }).click();
    await waitForLine(lines, 'box payment false');
    await webViewShows(page, 'web-page-home', `${journey.stack.url}/web/`);
  });

  it('a courts link while the client runs opens "Поля"; links of other sites open nothing', async () => {
    const { page } = journey;
    const lines = collectLog(page);
    await journey.openClient('/');
    // A link is delivered over the client's open stream, so it must not be sent before that stream
    // exists.
    await deviceReady(journey);
    // The foreign link is sent first. Once the courts link has been logged, the list checked at
    // the end can show whether the foreign one was taken up as well.
    await npmRun('link', ['--port', port, 'https://evil.example/courts']);
    await npmRun('link', ['--port', port, `${journey.stack.url}/web/courts`]);
    await waitForLine(lines, `uri link: ${journey.stack.url}/web/courts`);
    await page.waitForFunction(
      () => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent === 'Поля',
    );
    // Comparing the full list also proves that the courts link was handled once, not twice.
    expect(lines.filter((line) => line.startsWith('uri link: '))).toEqual([
      `uri link: ${journey.stack.url}/web/courts`,
    ]);
  });

  it("the console's forms send a push to the topic and open a link in the running client", async () => {
    const { page, context } = journey;
    await journey.openClient('/');
    await deviceReady(journey, 'subscription');
    // Opened as a second page in the same browser context, so the client keeps running while the
    // forms are used.
    const consolePage = await context.newPage();
    await consolePage.goto(`${journey.stack.url}/console`);
    // The form comes filled with an approval for match 42, to the topic.
    await consolePage.locator('#push-form button[type="submit"]').click();
    await consolePage.locator('#push-result', { hasText: 'Delivered to 1 device(s)' }).waitFor();
    const notification = page.getByTestId('local-notification');
    await notification.waitFor();
    expect(await notification.getAttribute('data-style')).toBe('approved');

    // A bare path is enough in this form; the client ends up on the same tab as with the full
    // address in the test above.
    await consolePage.locator('#link-form input[name="url"]').fill('/web/courts');
    await consolePage.locator('#link-form button[type="submit"]').click();
    await consolePage.locator('#link-result', { hasText: 'Delivered to 1 device(s)' }).waitFor();
    await page.waitForFunction(
      () => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent === 'Поля',
    );
    await consolePage.close();
  });

  // Each row holds the way the session ends, what asks for the next token, and the steps that end
  // the session. The first two fill the `%s` places in the title; the second also picks the branch
  // taken near the end of the test.
  it.each<[string, 'the next start' | 'a sign-in', (page: Page) => Promise<void>]>([
    [
      'sign-out',
      'the next start',
      async (page) => {
        await page.getByTestId('profile-row-logout').click();
        // The end of each row's steps is a visible screen: the matches tab after sign-out, the
        // sign-in page after deletion. The test body can then go on without knowing which row it
        // runs.
        await page.getByRole('tab', { name: 'Матчи', selected: true }).waitFor();
      },
    ],
    [
      'account deletion',
      'a sign-in',
      async (page) => {
        await page.getByTestId('profile-row-delete').click();
        await page.getByTestId('delete-account-confirm').click();
        await page.getByText('Авторизация', { exact: true }).waitFor();
      },
    ],
  ])(
    'after %s no push token is registered until %s asks for one; links still arrive',
    async (_name, then, end) => {
      const { page, stack } = journey;
      const requests: string[] = [];
      page.on('request', (request) => {
        const { pathname } = new URL(request.url());
        // Keeps the method and path of each device request in order, such as `DELETE
        // /push/v1/devices/abc` for the token `abc`. The order matters later, when requests before
        // and after the deletion are told apart.
        if (pathname.startsWith('/push/v1/devices')) requests.push(`${request.method()} ${pathname}`);
      });
      const email = 'push-token@zelvia.test';
      await stack.seedAccount({ email, password: 'password-123', name: 'Игрок' });
      const log = collectLog(page);
      await journey.openClient('/');
      const { token } = await deviceReady(journey, 'subscription');
      // Start-up asks for the token only once the browser has answered the notification prompt;
      // the sign-out below must come after that, as it does for a user who answered it.
      for (let attempt = 0; attempt < 200 && !log.some((l) => l.startsWith('FCM token: ')); attempt++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // The loop above ends quietly when its tries run out, so this tells a logged token from a
      // timeout.
      expect(log.some((line) => line.startsWith('FCM token: '))).toBe(true);
      await lookUp(page, email);
      await submitPassword(page, 'password-123');
      await page.getByTestId('main-screen').waitFor();
      await page.getByRole('tab', { name: 'Профиль' }).click();
      await end(page);

      // A link sent now reaches the client only once its stream is back after the deletion.
      for (
        let attempt = 0;
        attempt < 100 && !requests.includes(`DELETE /push/v1/devices/${token}`);
        attempt++
      ) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // Ending the session must withdraw the very token that start-up obtained, not just some
      // token.
      expect(requests).toContain(`DELETE /push/v1/devices/${token}`);
      for (let attempt = 0; attempt < 100; attempt++) {
        // The link is sent again until the command reports one connected client. If that never
        // happens the loop simply ends, and the wait for the selected tab below fails instead.
        if (/to 1 connected client/.test(await npmRun('link', ['--port', port, `${stack.url}/web/courts`])))
          break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      await page.getByRole('tab', { name: 'Поля', selected: true }).waitFor();
      // Requests up to the deletion may include registrations, so they are cut off. If the
      // deletion is at index 3, the check starts at index 4, and from there on no POST is allowed.
      const deleted = requests.indexOf(`DELETE /push/v1/devices/${token}`);
      expect(requests.slice(deleted + 1).filter((line) => line.startsWith('POST'))).toEqual([]);
      // The client has just received a link, yet the device list is empty: a stream without a
      // token still carries links but does not count as a device.
      expect(
        ((await (await fetch(`${stack.url}/push/v1/devices`)).json()) as { devices: DeviceRow[] }).devices,
      ).toEqual([]);

      // The next start, or a sign-in, asks for a token: a new one, whose messages arrive.
      if (then === 'the next start') {
        // Opening the client again counts as the next start; no sign-in is needed for it to obtain
        // a token.
        await journey.openClient('/');
      } else {
        // A second account is needed here because the first one was deleted by this row's steps.
        await stack.seedAccount({
          email: 'push-token-2@zelvia.test',
          password: 'password-123',
          name: 'Игрок',
        });
        await lookUp(page, 'push-token-2@zelvia.test');
        await submitPassword(page, 'password-123');
        await page.getByTestId('main-screen').waitFor();
      }
      const next = await deviceReady(journey, 'subscription');
      // The old token must not come back. The push below then goes to the new one, to prove that
      // it works and is not merely listed.
      expect(next.token).not.toBe(token);
      await npmRun('push', ['--port', port, '--token', next.token, '--title', 'Матч', '--body', 'Новое']);
      await page.getByTestId('local-notification').waitFor();
    },
  );

  it('an in-page notification card leaves the app bar pressable and stays', async () => {
    const { page } = journey;
    // Installed before the client loads, so that the client's timers run on this clock and can be
    // moved forward below. The polling helpers run in Node and keep real time.
    await page.clock.install();
    await journey.openClient('/');
    const device = await deviceReady(journey);
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await page.getByText('Контакты службы поддержки', { exact: true }).click();
    const contacts = page.getByTestId('web-page-contacts');
    await contacts.waitFor();
    await npmRun('push', ['--port', port, '--token', device.token, '--title', 'Матч', '--body', 'Новое']);
    const card = page.getByTestId('local-notification');
    await card.waitFor();

    const back = contacts.getByTestId('app-bar-back');
    // `boundingBox()` gives null for an element that is not visible; both are expected to be on
    // screen here. With the arrow at y 8 and a height of 40, the card has to start at 48 or lower.
    const [cardBox, backBox] = [await card.boundingBox(), await back.boundingBox()];
    expect(cardBox!.y).toBeGreaterThanOrEqual(backBox!.y + backBox!.height);
    // A covered control would make the click wait for the card to go.
    await back.click({ timeout: 2000 });
    // The press on the arrow leads back to the signed-out profile, with the contacts page removed.
    await page.getByText('Войти в личный кабинет', { exact: true }).waitFor();
    expect(await contacts.count()).toBe(0);

    // Nobody touched it for an hour: it is still there, as in the phone's shade.
    await page.clock.runFor('01:00:00');
    expect(await card.isVisible()).toBe(true);
  });

  it('cards stack newest first, are dismissed and opened with the keyboard, and pass the axe scan', async () => {
    const { page } = journey;
    await journey.openClient('/');
    const device = await deviceReady(journey);
    // Title and device stay the same, while each card gets its own text and match number. That
    // lets the checks below tell which card was dismissed and which one was opened.
    const push = (body: string, gameId: string): Promise<string> =>
      npmRun('push', [
        '--port',
        port,
        '--token',
        device.token,
        '--title',
        'Матч',
        '--body',
        body,
        '--data',
        JSON.stringify({ gameId }),
      ]);
    // A locator searches the page again at each use, so this one follows the cards as they come
    // and go.
    const cards = page.getByTestId('local-notification');
    await push('Первое', '1');
    await cards.waitFor();
    await push('Заявка одобрено', '2');
    // `cards.waitFor()` would throw with two matches, so the second card is awaited by counting
    // elements.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="local-notification"]').length === 2,
    );
    expect(await cards.locator('[data-part="body"]').allInnerTexts()).toEqual(['Заявка одобрено', 'Первое']);

    // Named for screen readers: a group per card, its open control and its Russian dismiss control.
    const shade = page.getByRole('region', { name: 'Уведомления' });
    expect(await shade.getByRole('group', { name: 'Уведомления: Матч' }).count()).toBe(2);
    expect(await shade.getByRole('button', { name: 'Закрыть уведомление' }).count()).toBe(2);
    // The pattern is anchored at the end, so the name of the open control must finish with the
    // card's title and text.
    expect(await shade.getByRole('button', { name: /Матч Первое$/ }).count()).toBe(1);
    expect(await accessibilityViolations(page)).toEqual([]);
    // The scan above leaves colour contrast to the fixed palette; a card's own ink is not fixed.
    const contrast = await page.evaluate<string[]>(`(async () => {
      const result = await window.axe.run(
        { include: [['#zelvia-notification-shade']] },
        { runOnly: { type: 'rule', values: ['color-contrast'] }, resultTypes: ['violations'] },
      );
      return result.violations.flatMap((violation) => violation.nodes.map((node) => node.html));
    })()`);
    // The list holds the HTML of the failing elements, so a failure shows which ones lack
    // contrast.
    expect(contrast).toEqual([]);

    // From the end of the page, Shift+Tab reaches the last card's dismiss control, then its open one.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Shift+Tab');
    // Describes the focus as the card's text and the focused part, for example `Первое dismiss`.
    // With the focus outside the cards the text is empty, so it cannot be mistaken for a card.
    const focused = (): Promise<string | null> =>
      page.evaluate(
        () =>
          `${document.activeElement?.closest('[data-testid="local-notification"]')?.querySelector('[data-part="body"]')?.textContent ?? ''} ${
            (document.activeElement as HTMLElement | null)?.dataset.part ?? ''
          }`,
      );
    expect(await focused()).toBe('Первое dismiss');
    await page.keyboard.press('Enter');
    // Read without waiting, so the card has to be gone as soon as the key press has been handled.
    expect(await cards.locator('[data-part="body"]').allInnerTexts()).toEqual(['Заявка одобрено']);
    // The focus goes to the card that is left, on its open control; Enter opens its match.
    expect(await focused()).toBe('Заявка одобрено open');
    // Dismissing the first card must not have opened its match. Checked before the next Enter,
    // which does open one.
    expect(await page.getByTestId('web-page-match-detail').count()).toBe(0);
    await page.keyboard.press('Enter');
    await page.getByTestId('web-page-match-detail').waitFor();
    // Match 2 belongs to the card that was left, which shows that Enter acted on the focused card
    // and not on the dismissed one.
    await webViewShows(page, 'web-page-match-detail', `${journey.stack.url}/web/match-join/2`);
    expect(await cards.count()).toBe(0);
  });

  it('Escape dismisses the focused card without opening anything', async () => {
    const { page } = journey;
    await journey.openClient('/');
    const device = await deviceReady(journey);
    await npmRun('push', ['--port', port, '--token', device.token, '--title', 'Матч', '--body', 'Новое']);
    const card = page.getByTestId('local-notification');
    // Focusing waits for the button to appear, so no separate wait for the card is needed. The
    // focus has to be inside the card for Escape to concern it.
    await card.getByRole('button', { name: 'Закрыть уведомление' }).focus();
    await page.keyboard.press('Escape');
    expect(await card.count()).toBe(0);
    expect(await page.getByTestId('web-page-match-detail').count()).toBe(0);
  });
});
