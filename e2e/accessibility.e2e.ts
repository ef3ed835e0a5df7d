/**
 * The screens the other journeys visit, scanned by axe-core as a screen reader's user meets
 * them, and the agreement box telling such a user whether it is ticked.
 */
import type { Page } from 'playwright-core';

import { accessibilityViolations, type Violation } from './accessibility';
import { lookUp, openAccountEntry, submitPassword } from './account_steps';
import { journeyPerTest } from './harness';

/** The scan of each screen, by name, so a finding says where it was made. */
async function scan(page: Page, found: Record<string, Violation[]>, screen: string): Promise<void> {
  // The entry is written even when the list is empty, which lets a test count its scans
  // afterwards. A name used twice would overwrite the earlier result and make that count fall
  // short.
  found[screen] = await accessibilityViolations(page);
}

/**
 * Drops the screens without findings, so a failed comparison with an empty object prints just the
 * screens at fault, each with its violations.
 */
function withFindings(found: Record<string, Violation[]>): Record<string, Violation[]> {
  return Object.fromEntries(Object.entries(found).filter(([, violations]) => violations.length > 0));
}

describe('the client for screen-reader users', () => {
  // The tests take page and stack out of this object inside their own bodies, since no test is
  // running yet at this point.
  const journey = journeyPerTest();

  it('the agreement box says whether it is ticked', async () => {
    const { page } = journey;
    await openAccountEntry(page);
    const box = page.getByRole('checkbox', { name: 'Согласие с политикой конфиденциальности' });
    // The attribute is checked beside isChecked because it is what assistive technology reads from
    // an element with the checkbox role.
    expect(await box.getAttribute('aria-checked')).toBe('false');
    expect(await box.isChecked()).toBe(false);
    await box.click();
    expect(await box.getAttribute('aria-checked')).toBe('true');
    await box.click();
    expect(await box.getAttribute('aria-checked')).toBe('false');
  });

  it('finds nothing on the signed-out screens and the account flows', async () => {
    const { page, stack } = journey;
    const found: Record<string, Violation[]> = {};
    // A scan judges the document as it stands at that moment, so each one is preceded by a wait
    // for something the screen shows. Scanning too early would examine a half-built screen and
    // could pass for the wrong reason.
    await page.getByTestId('web-page-home').waitFor();
    await scan(page, found, 'home tab');
    for (const tab of ['Поля', 'Рейтинг', 'Профиль']) {
      await page.getByRole('tab', { name: tab }).click();
      // Waiting for the selected state makes sure the switch has taken place, so the scan is not
      // filed under the name of a tab that is not yet open.
      await page.getByRole('tab', { name: tab, selected: true }).waitFor();
      await scan(page, found, `${tab} tab`);
    }
    await page.getByText('Политика конфиденциальности', { exact: true }).click();
    // The image inside the first page appears once the document has been drawn, which may take
    // longer than an ordinary screen, hence the longer timeout.
    await page.getByTestId('pdf-page-1').locator('img').waitFor({ timeout: 15000 });
    await scan(page, found, 'document viewer');
    await page.getByTestId('app-bar-back').click();

    await openAccountEntry(page);
    await scan(page, found, 'account entry');
    // The unticked box's error look and the e-mail message.
    await page.getByText('Войти / Зарегистрироваться', { exact: true }).click();
    await page.getByRole('checkbox').first().click();
    await page.getByPlaceholder('email', { exact: true }).fill('not an address');
    await page.getByText('Войти / Зарегистрироваться', { exact: true }).click();
    await page.getByText('Введите, пожалуйста, действительный адрес электронной почты').waitFor();
    await scan(page, found, 'account entry with its errors');
    // The back button's test id is shared by several screens that can be in the document together,
    // so it is looked up within the one to be closed.
    await page.getByTestId('auth-screen').getByTestId('app-bar-back').click();

    await lookUp(page, 'someone.new@zelvia.app');
    await page.getByText('Придумайте пароль', { exact: true }).waitFor();
    // Five characters, under the minimum of eight that the message awaited below asks for.
    await page.getByPlaceholder('Пароль', { exact: true }).fill('short');
    await scan(page, found, 'registration');
    const registration = page.getByTestId('register-screen');
    await registration.getByTestId('register-submit').click();
    await registration.getByRole('checkbox').click();
    await registration.getByTestId('register-submit').click();
    await page.getByText('Пароль должен содержать не менее 8 символов', { exact: true }).waitFor();
    await scan(page, found, 'registration with its errors');
    // Registration lies on top of account entry, so it takes two steps back before lookUp can
    // start over, as it did the first time.
    await page.getByTestId('register-screen').getByTestId('app-bar-back').click();
    await page.getByTestId('auth-screen').getByTestId('app-bar-back').click();

    await lookUp(page, stack.demo.email);
    await page.getByText('Рады видеть', { exact: true }).waitFor();
    await scan(page, found, 'password sign-in');
    await page.getByPlaceholder('Пароль', { exact: true }).fill('not-the-password');
    await page.getByText('Войти', { exact: true }).click();
    await page.getByText('Неверный пароль', { exact: true }).waitFor();
    await scan(page, found, 'password sign-in refused');
    await page.getByText('Забыл пароль', { exact: true }).click();
    await page.getByText('Забыли пароль?', { exact: true }).waitFor();
    await scan(page, found, 'password reset');
    await page.getByText('Продолжить', { exact: true }).click();
    await page.getByText('Введите код', { exact: true }).waitFor();
    await scan(page, found, 'code entry');
    // Read only after the code screen has appeared, when the request for a code has already been
    // made.
    const code = stack.outbox.latestCodeFor(stack.demo.email)!;
    await page.getByTestId('code-cells').click();
    // The wrong code must differ from the real one even in the rare case where that is six zeros:
    // for 123456 this types 000000, and for 000000 it types 111111.
    await page.keyboard.type(code === '000000' ? '111111' : '000000');
    await page.getByTestId('code-error').waitFor();
    await scan(page, found, 'code entry refused');
    // The sixth digit gave up the focus.
    await page.getByTestId('code-cells').click();
    // One Backspace for each digit of the refused code, so the right one starts from empty cells.
    for (let i = 0; i < 6; i++) await page.keyboard.press('Backspace');
    await page.keyboard.type(code);
    await page.getByTestId('change-password-screen').waitFor();
    await scan(page, found, 'password change');
    const change = page.getByTestId('change-password-screen');
    // The two values are both five characters long and also differ from each other; the message
    // about the length is the one expected to appear.
    await change.getByPlaceholder('Пароль', { exact: true }).fill('short');
    await change.getByPlaceholder('Подтвердите пароль', { exact: true }).fill('other');
    await change.getByText('Изменить пароль', { exact: true }).click();
    await page.getByText('Пароль должен содержать не менее 8 символов', { exact: true }).waitFor();
    await scan(page, found, 'password change with its errors');

    // Checked once at the end rather than after each scan, so one run reports the findings of all
    // the screens together.
    expect(withFindings(found)).toEqual({});
    // Guards against a scan being dropped or two sharing a name: the home tab, three more tabs,
    // the document viewer, two scans of account entry, two of registration, two of password
    // sign-in, one of the reset, two of code entry and two of the password change make 16.
    expect(Object.keys(found)).toHaveLength(16);
  });

  it('still reports the grey of the fixed colours on any element not named for it', async () => {
    const { page } = journey;
    // Adds an element that none of the FIXED_COLOURS selectors match. This grey on white has a
    // contrast of about 2.5 to 1, while WCAG AA asks for 4.5 to 1 at this text size, so the rule
    // has to report it.
    await page.evaluate(() => {
      const text = document.createElement('div');
      text.id = 'unnamed-grey';
      text.textContent = 'Серый текст';
      text.style.cssText = 'color:#A3A3A3;background:#FFFFFF;font-size:12px;position:fixed;top:0';
      document.body.append(text);
    });
    const violations = await accessibilityViolations(page);
    // The comparison allows exactly one contrast violation with exactly one element. It therefore
    // also shows that the fixed greys on the same screen were filtered out. The id can be found in
    // the text because each element's entry begins with its HTML.
    expect(violations.filter((violation) => violation.rule === 'color-contrast')).toEqual([
      expect.objectContaining({ elements: [expect.stringContaining('unnamed-grey')] }),
    ]);
  });

  it('finds nothing on a snack bar and on the offline layer of a web page', async () => {
    const { page } = journey;
    const found: Record<string, Violation[]> = {};
    await openAccountEntry(page);
    // Just the address lookup is cut off; the client itself has already loaded, so the failure
    // shows as a snack bar over a working screen.
    await page.route(/\/v1\/user\/search/, (route) => route.abort('connectionrefused'));
    await page.getByPlaceholder('email', { exact: true }).fill('a@b.ru');
    await page.getByRole('checkbox').first().click();
    await page.getByText('Войти / Зарегистрироваться', { exact: true }).click();
    await page.getByTestId('snack-bar').waitFor();
    await scan(page, found, 'snack bar');
    await page.getByTestId('auth-screen').getByTestId('app-bar-back').click();

    await page.getByRole('tab', { name: 'Поля' }).click();
    // The courts tab gets its frame before the block below is set, so the failure belongs to the
    // tab opened next. The wait for the offline layer accepts a single match and would fail on
    // two.
    await page.getByTestId('web-page-courts').locator('iframe').waitFor();
    await page.route(/\/web\//, (route) => route.abort('connectionrefused'));
    await page.getByRole('tab', { name: 'Рейтинг' }).click();
    await page.getByTestId('web-offline').waitFor();
    await scan(page, found, 'offline layer');

    expect(withFindings(found)).toEqual({});
    expect(Object.keys(found)).toHaveLength(2);
  });

  it('finds nothing on the signed-in profile and the pages it opens', async () => {
    const { page, stack } = journey;
    const found: Record<string, Violation[]> = {};
    await lookUp(page, stack.demo.email);
    await page.getByText('Рады видеть', { exact: true }).waitFor();
    await submitPassword(page, stack.demo.password);
    // The tab is selected again only once sign-in has finished; going to the profile earlier could
    // meet the signed-out one.
    await page.getByRole('tab', { name: 'Матчи', selected: true }).waitFor();
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await page.getByText('Выйти из профиля', { exact: true }).waitFor();
    // The name is waited for as well, so the scan covers the profile with the user's data in it.
    await page.getByText('Демо Игрок', { exact: true }).waitFor();
    await scan(page, found, 'signed-in profile');
    await page.getByText('Мои матчи', { exact: true }).click();
    await page.getByTestId('web-page-my-matches').waitFor();
    await scan(page, found, 'my matches');
    await page.getByTestId('app-bar-back').click();
    for (const [row, testId] of [
      ['Мои брони', 'web-page-reservations'],
      ['Контакты службы поддержки', 'web-page-contacts'],
    ] as const) {
      await page.getByText(row, { exact: true }).click();
      await page.getByTestId(testId).waitFor();
      await scan(page, found, row);
      await page.getByTestId(testId).getByTestId('app-bar-back').click();
      // Waits until the closed page has left the document. Otherwise it could still be there when
      // the next row is pressed, and be scanned under that row's name.
      await page.getByTestId(testId).waitFor({ state: 'detached' });
    }
    // Opens the confirmation but does not confirm it, so the account is not deleted.
    await page.getByTestId('profile-row-delete').click();
    await page.getByText('Вы уверены, что хотите удалить аккаунт?', { exact: true }).waitFor();
    // The dialog takes its role once its fade-in has ended.
    await page.getByRole('dialog').waitFor();
    await scan(page, found, 'deletion dialog');

    expect(withFindings(found)).toEqual({});
    expect(Object.keys(found)).toHaveLength(5);
  });
});
