/**
 * The profile in a browser: a new account's empty history, the seeded account's games, the rows
 * that open web sections, sign-out and account deletion.
 *
 * The journeys go through the account screens; while a screen they need is still a placeholder
 * page, they are skipped and say so.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { parseIso8601 } from '../src/core/http/iso8601';
import { formatDateTime } from '../src/features/profile/logic/format/format_date_time';
import { lookUp, submitPassword } from './account_steps';
import { journeyPerTest } from './harness';

/**
 * The page table is read as text, not imported, so this check never runs the screens' code in
 * Node. The path starts from `__dirname`, which makes it independent of the directory the tests
 * are started in.
 */
const pagesSource = fs.readFileSync(path.join(__dirname, '..', 'src', 'navigation', 'pages.tsx'), 'utf8');

/** Whether the page's screen is built, rather than a placeholder. */
function built(page: string): boolean {
  // For `LoginScreen` this looks for the text `LoginScreen: placeholder(`. The match depends on
  // that exact spacing, and a page whose name does not occur in the source at all counts as built.
  return !new RegExp(`\\b${page}: placeholder\\(`).test(pagesSource);
}

/**
 * One placeholder among the three is enough to skip the journeys that need an account, since
 * signing in and registering both pass through these screens.
 */
const accountScreens = ['AuthScreen', 'LoginScreen', 'RegisterScreen'].every(built);
const journeyWithAccounts = accountScreens ? it : it.skip;
if (!accountScreens) {
  console.warn('profile journeys skipped: the account screens are not built yet');
}

/**
 * Returns right after the click. What appears next depends on the session, so each test waits for
 * the profile view or the signed-out text itself.
 */
async function openProfileTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Профиль' }).click();
}

/**
 * The address must belong to an existing account. The look-up then leads to the password screen;
 * an unknown address would lead to registration, and the wait for the title would time out.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await lookUp(page, email);
  await page.getByText('Вход в аккаунт', { exact: true }).waitFor();
  await submitPassword(page, password);
  await page.getByTestId('main-screen').waitFor();
}

/**
 * The counterpart of `signIn`: the address must be unknown to the server, otherwise the
 * registration title never appears.
 */
async function register(page: Page, email: string, name: string, phoneDigits: string): Promise<void> {
  await lookUp(page, email);
  await page.getByText('Регистрация', { exact: true }).waitFor();
  await page.getByPlaceholder('Имя', { exact: true }).fill(name);
  // Typed key by key, so the field handles each digit as it would for a person, whereas `fill`
  // sets the whole value at once.
  await page.getByPlaceholder('Номер телефона', { exact: true }).pressSequentially(phoneDigits);
  await page.getByPlaceholder('Пароль', { exact: true }).fill('password-123');
  await page.getByPlaceholder('Подтвердите пароль', { exact: true }).fill('password-123');
  await page.getByRole('checkbox').first().click();
  await page.getByText('Создать профиль', { exact: true }).click();
  await page.getByTestId('main-screen').waitFor();
}

/**
 * Reading the text requires exactly one match, so this also fails when two tabs claim to be
 * selected.
 */
async function selectedTab(page: Page): Promise<string> {
  return page.getByRole('tab', { selected: true }).innerText();
}

describe('the profile in a browser', () => {
  const journey = journeyPerTest();

  it('without a session shows the signed-out profile and asks the server for nothing', async () => {
    const { page } = journey;
    const apiCalls: string[] = [];
    // The listener hears requests from this point on, so the empty list below speaks for opening
    // the tab, not for what was loaded earlier.
    page.on('request', (request) => {
      if (request.url().includes('/api/')) apiCalls.push(request.url());
    });
    await openProfileTab(page);
    expect(await page.getByRole('tab', { selected: true }).innerText()).toBe('Профиль');
    expect(await page.getByTestId('profile-view').count()).toBe(0);
    expect(await page.getByTestId('profile-loading').count()).toBe(0);
    // Comparing the list instead of its length makes a failure print the addresses that were
    // requested.
    expect(apiCalls).toEqual([]);
  });

  journeyWithAccounts('a new account sees its name, phone and no games', async () => {
    const { page } = journey;
    await register(page, 'new-profile@zelvia.test', 'Ольга Новикова', '9051234567');
    await openProfileTab(page);
    const view = page.getByTestId('profile-view');
    // `count()` does not wait for anything, so the view has to be present before the counts below
    // are taken.
    await view.waitFor();
    expect(await page.getByText('Ольга Новикова', { exact: true }).count()).toBe(1);
    expect(await page.getByText('9051234567', { exact: true }).count()).toBe(1);
    expect(await page.getByTestId('profile-games-count').innerText()).toBe('0 игр сыграно');
    // `innerText()` waits for the element, so the empty string means that it is rendered without
    // text, not that it is missing.
    expect(await page.getByTestId('profile-first-game').innerText()).toBe('');
  });

  journeyWithAccounts('the seeded account shows its games and the month of the first one', async () => {
    const { page, stack } = journey;
    const demo = stack.db.accountByEmail(stack.demo.email)!;
    // The expected values come from the stack's database at the current moment, so they follow the
    // seed data instead of repeating it here.
    const summary = stack.db.playedSummary(demo.id, new Date().toISOString());
    // Without a played game the test would prove no more than the one for a new account, and
    // `summary.first` below could not be relied on.
    expect(summary.played).toBeGreaterThan(0);
    await signIn(page, stack.demo.email, stack.demo.password);
    await openProfileTab(page);
    await page.getByTestId('profile-view').waitFor();
    expect(await page.getByText(demo.name, { exact: true }).count()).toBe(1);
    expect(await page.getByTestId('profile-games-count').innerText()).toBe(`${summary.played} игр сыграно`);
    expect(await page.getByTestId('profile-first-game').innerText()).toBe(
      formatDateTime(parseIso8601(summary.first!)!),
    );
  });

  journeyWithAccounts(
    '"Мои матчи" opens the matches page and its back arrow returns to the profile',
    async () => {
      const { page, stack } = journey;
      await signIn(page, stack.demo.email, stack.demo.password);
      await openProfileTab(page);
      await page.getByTestId('profile-view').waitFor();
      await page.getByTestId('profile-row-matches').click();
      const matches = page.getByTestId('web-page-my-matches');
      await matches.waitFor();
      // Visibility is checked instead of the count, so the profile may either be removed or stay
      // in the document hidden beneath the matches page.
      expect(await page.getByTestId('profile-view').isVisible()).toBe(false);
      // Looked up inside the matches page, so that an arrow in another page's app bar cannot be
      // pressed instead.
      await matches.getByTestId('app-bar-back').click();
      await page.getByTestId('profile-view').waitFor();
      expect(await selectedTab(page)).toBe('Профиль');
      // Going back has to remove the page from the document; being hidden is not enough here.
      expect(await page.getByTestId('web-page-my-matches').count()).toBe(0);
      const name = stack.db.accountByEmail(stack.demo.email)!.name;
      expect(await page.getByText(name, { exact: true }).count()).toBe(1);
    },
  );

  journeyWithAccounts('sign-out lands on "Матчи", and the profile tab offers to sign in', async () => {
    const { page, stack } = journey;
    await signIn(page, stack.demo.email, stack.demo.password);
    await openProfileTab(page);
    await page.getByTestId('profile-row-logout').click();
    // Sign-out changes the tab some time after the click. `selectedTab` reads just once and could
    // still see the profile tab, so the change is awaited first.
    await page.waitForFunction(() => {
      const tab = document.querySelector('[data-testid="tab-0"]');
      return tab?.getAttribute('aria-selected') === 'true';
    });
    expect(await selectedTab(page)).toBe('Матчи');
    await openProfileTab(page);
    // Waiting for the signed-out text first keeps the zero count below from passing before the tab
    // has been drawn.
    await page.getByText('Войти в личный кабинет', { exact: true }).waitFor();
    expect(await page.getByTestId('profile-view').count()).toBe(0);
    // The server has ended that session, and only that one.
    expect(stack.db.accountByEmail(stack.demo.email)).toBeDefined();
  });

  journeyWithAccounts('deletion lands on "Авторизация" for good, and the address is new again', async () => {
    const { page, stack } = journey;
    // Deletes an account of its own, which leaves the demo account out of it.
    const email = 'leaving-browser@zelvia.test';
    await stack.seedAccount({ email, password: 'password-123', name: 'Уходящий Игрок' });
    await signIn(page, email, 'password-123');
    await openProfileTab(page);
    await page.getByTestId('profile-row-delete').click();
    await page.getByText('Вы уверены, что хотите удалить аккаунт?', { exact: true }).waitFor();
    await page.getByTestId('delete-account-confirm').click();
    await page.getByText('Авторизация', { exact: true }).waitFor();
    expect(await page.getByTestId('main-screen').count()).toBe(0);
    // Read once, without polling: the account must already be gone from the database when the
    // sign-in screen appears.
    expect(stack.db.accountByEmail(email)).toBeUndefined();

    // The browser's Back button must not return to the main screen of the deleted account.
    await page.goBack();
    await page.getByText('Авторизация', { exact: true }).waitFor();
    expect(await page.getByTestId('main-screen').count()).toBe(0);

    await page.getByPlaceholder('email', { exact: true }).fill(email);
    await page.getByRole('checkbox').first().click();
    await page.getByText('Войти / Зарегистрироваться', { exact: true }).click();
    // The registration title, not the password one, shows that the server no longer knows the
    // address.
    await page.getByText('Регистрация', { exact: true }).waitFor();
  });
});
