/**
 * The account flows in the browser with the keyboard alone: Tab and Shift+Tab to move, Enter and
 * Space to act, typed text; no pointer at all. Also what the browser and password managers read
 * from the forms: the page's language, the fields' types and autofill tokens, the font.
 */
import type { Page } from 'playwright-core';

import { lookUp, openAccountEntry } from './account_steps';
import { journeyPerTest } from './harness';

/**
 * Compared as the exact text, both on the screen and in the element the field points to as its
 * description.
 */
const EMAIL_MESSAGE = 'Введите, пожалуйста, действительный адрес электронной почты';

/** The test id of the element holding the focus in the client's document. */
function focused(page: Page): Promise<string | null> {
  // Null means the focus is on an element without a test id, such as the body. While the focus is
  // inside a frame, the active element here is the iframe itself.
  return page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
}

/** Tab (or Shift+Tab) until the element with `testId` holds the focus; fails when it never does. */
async function tabTo(page: Page, testId: string, backwards = false): Promise<void> {
  const seen: (string | null)[] = [];
  // Each step presses first and looks afterwards, so a target that already holds the focus is left
  // and must be reached again by going round. Sixty presses bound the walk, and `seen` serves only
  // the error message.
  for (let step = 0; step < 60; step++) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    if (now === testId) return;
    seen.push(now);
  }
  throw new Error(`Tab never reached ${testId}; it went through ${seen.join(', ')}`);
}

/** The test ids Tab goes through from the focus now, until it comes back to the first one. */
async function tabCycle(page: Page, limit = 30): Promise<(string | null)[]> {
  const order: (string | null)[] = [];
  for (let step = 0; step < limit; step++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    // The starting element is not recorded; the first entry is where the first Tab lands. Stops A,
    // B, null, A give [A, B, null]. The closing press has already happened by then, so the focus
    // is left on the first entry.
    if (order.length > 0 && now === order[0]) return order;
    order.push(now);
  }
  // Reaching the limit does not throw: the caller gets the first `limit` stops and its comparison
  // of the order has to catch it.
  return order;
}

/** From the start page to the account entry, by the last tab of the bar. */
async function keyboardToAccountEntry(page: Page): Promise<void> {
  // Backwards, because Shift+Tab from a freshly opened page enters it from the end, where the tab
  // bar is near.
  await tabTo(page, 'tab-3', true);
  await page.keyboard.press('Enter');
  // `tabTo` reads the focus straight after each press and does not wait for a screen to render, so
  // the profile has to be there before the walk starts.
  await page.getByTestId('signed-out-profile').waitFor();
  await tabTo(page, 'signed-out-sign-in');
  await page.keyboard.press('Enter');
  await page.getByText('Войдите или создайте профиль', { exact: true }).waitFor();
}

/** The entry screen with `email`, the agreement ticked with Space, sent with Enter on the field. */
async function keyboardLookUp(page: Page, email: string): Promise<void> {
  // Returns right after Enter without waiting for an answer. The next screen depends on the
  // address, password or registration, so each caller waits for the one it expects.
  await keyboardToAccountEntry(page);
  await tabTo(page, 'email-field-input');
  await page.keyboard.type(email);
  await tabTo(page, 'agreement-checkbox');
  await page.keyboard.press('Space');
  // Back to the field, since the point is to send from there. The submit button lies between the
  // field and the checkbox in the tab order and is only passed over.
  await tabTo(page, 'email-field-input', true);
  await page.keyboard.press('Enter');
}

describe('the account flows with the keyboard alone', () => {
  // Called in the describe body because it registers the hooks. Its getters throw outside a
  // running test, so `page` and `stack` are taken from it inside each test.
  const journey = journeyPerTest();

  it('looks up an address and signs in', async () => {
    const { page, stack } = journey;
    await keyboardLookUp(page, stack.demo.email);
    await page.getByText('Рады видеть', { exact: true }).waitFor();
    await tabTo(page, 'password-field-input');
    await page.keyboard.type(stack.demo.password);
    await page.keyboard.press('Enter');
    await page.getByRole('tab', { name: 'Матчи', selected: true }).waitFor();
    await tabTo(page, 'tab-3', true);
    await page.keyboard.press('Enter');
    await page.getByText('Выйти из профиля', { exact: true }).waitFor();
  });

  it('registers: Enter walks the fields, and the last one sends only once the agreement is ticked', async () => {
    const { page } = journey;
    await keyboardLookUp(page, 'keys.only@zelvia.app');
    await page.getByText('Придумайте пароль', { exact: true }).waitFor();
    await tabTo(page, 'name-field-input');
    // Each pair is the text for the focused field and the field Enter must move to: name to phone,
    // phone to password, password to confirmation. The confirmation is typed after the loop
    // because Enter there sends the form instead of moving on.
    for (const [text, next] of [
      ['Клава', 'phone-field-input'],
      ['9001234567', 'password-field-input'],
      ['password-1', 'confirmation-field-input'],
    ] as const) {
      await page.keyboard.type(text);
      await page.keyboard.press('Enter');
      expect(await focused(page)).toBe(next);
    }
    await page.keyboard.type('password-1');
    await page.keyboard.press('Enter');
    // The agreement is not ticked: the box's error look, no request, the screen stays.
    await page.waitForTimeout(300);
    // Looked up within the registration screen, because the entry screen has an agreement checkbox
    // under the same test id.
    expect(
      await page
        .getByTestId('register-screen')
        .getByTestId('agreement-checkbox-box')
        .evaluate((box) => getComputedStyle(box).borderColor),
    ).toBe('rgb(255, 56, 29)');
    expect(await page.getByTestId('register-screen').isVisible()).toBe(true);
    // The typed values are still in the fields, so ticking the box and pressing Enter in the
    // confirmation once more is all that is needed to register.
    await tabTo(page, 'agreement-checkbox');
    await page.keyboard.press('Space');
    await tabTo(page, 'confirmation-field-input', true);
    await page.keyboard.press('Enter');
    await page.getByRole('tab', { name: 'Матчи', selected: true }).waitFor();
  });

  it('resets the password with the code from the e-mail', async () => {
    const { page, stack } = journey;
    await keyboardLookUp(page, stack.demo.email);
    await page.getByText('Рады видеть', { exact: true }).waitFor();
    await tabTo(page, 'login-forgot');
    await page.keyboard.press('Enter');
    await page.getByText('Забыли пароль?', { exact: true }).waitFor();
    await tabTo(page, 'forget-password-submit');
    await page.keyboard.press('Enter');
    await page.getByText('Введите код', { exact: true }).waitFor();
    // The code field has the focus on arrival, and its row of cells shows it.
    expect(await focused(page)).toBe('code-input');
    // The outline is read from the row of cells, not from the focused input, as the row is what
    // shows the focus here.
    const ring = await page
      .getByTestId('code-cells')
      .evaluate((row) => [getComputedStyle(row).outlineStyle, getComputedStyle(row).outlineWidth]);
    expect(ring).toEqual(['solid', '2px']);
    // The code comes from the stack's outbox, so the mail must have been recorded by now; waiting
    // for the code screen ensures the request was made first. No Enter follows: typing the code is
    // enough to open the next screen.
    await page.keyboard.type(stack.outbox.latestCodeFor(stack.demo.email)!);
    await page.getByTestId('change-password-screen').waitFor();
    await tabTo(page, 'password-field-input');
    await page.keyboard.type('new-password-1');
    await page.keyboard.press('Enter');
    expect(await focused(page)).toBe('confirmation-field-input');
    await page.keyboard.type('new-password-1');
    await page.keyboard.press('Enter');
    await page.getByRole('tab', { name: 'Матчи', selected: true }).waitFor();
  });

  it('goes through each account screen in reading order, each control showing a focus ring', async () => {
    const { page } = journey;
    await openAccountEntry(page);
    expect(await tabCycle(page)).toEqual([
      'app-bar-back',
      'email-field-input',
      'auth-submit',
      'agreement-checkbox',
      'agreement-policy-link',
      null,
    ]);
    // Leaves the entry screen first, because `lookUp` walks in again from the tab bar and the
    // signed-out profile.
    await page.getByTestId('auth-screen').getByTestId('app-bar-back').press('Enter');
    await lookUp(page, 'order@zelvia.app');
    await page.getByTestId('register-screen').waitFor();
    await page.getByPlaceholder('Имя', { exact: true }).fill('Клава');
    await page.getByPlaceholder('Номер телефона', { exact: true }).fill('900');
    await page.keyboard.press('Escape');
    // One step back from the name puts the focus on the back button, so the first Tab of
    // `tabCycle` lands on the name. That is why the expected order begins with the name and ends
    // with 'app-bar-back'.
    await page.getByPlaceholder('Имя', { exact: true }).focus();
    await page.keyboard.press('Shift+Tab');
    const order = await tabCycle(page);
    expect(order).toEqual([
      'name-field-input',
      'name-clear',
      'phone-field-input',
      'phone-clear',
      'password-field-input',
      'password-eye',
      'confirmation-field-input',
      'confirmation-eye',
      'register-submit',
      'agreement-checkbox',
      'agreement-policy-link',
      null,
      'app-bar-back',
    ]);
    // A control shows the browser's ring; a field shows its own dark outline instead.
    await tabTo(page, 'app-bar-back');
    // The walk starts on 'app-bar-back', the last entry, so it is dropped and one Tab is pressed
    // for each of the other twelve. The null stop has no control to inspect, but its Tab still
    // counts.
    for (const testId of order.slice(0, -1)) {
      await page.keyboard.press('Tab');
      expect(await focused(page)).toBe(testId);
      if (testId === null) continue;
      // Polls for up to two seconds, so a style that settles late still passes. A timeout becomes
      // false instead of an exception, and the assertion below then names the control that failed.
      const shown = await page
        .waitForFunction(
          (id) => {
            const element = document.activeElement as HTMLElement;
            if (element.getAttribute('data-testid') !== id) return false;
            if (!id.endsWith('-input')) {
              const own = getComputedStyle(element);
              return own.outlineStyle !== 'none' && Number.parseFloat(own.outlineWidth) > 0;
            }
            // The outline is a separate element found by its name: 'phone-field-input' leads to
            // 'phone-field-outline'. A field without such an element counts as showing no focus.
            const outline = document.querySelector(`[data-testid="${id.replace(/-input$/, '-outline')}"]`);
            return outline !== null && getComputedStyle(outline).borderColor === 'rgb(28, 28, 30)';
          },
          testId,
          { timeout: 2000 },
        )
        .then(
          () => true,
          () => false,
        );
      expect([testId, shown]).toEqual([testId, true]);
    }
  });

  it('ticks and unticks the agreement with Space and Enter', async () => {
    const { page } = journey;
    await openAccountEntry(page);
    await tabTo(page, 'agreement-checkbox');
    const box = page.getByRole('checkbox', { name: 'Согласие с политикой конфиденциальности' });
    // Space scrolls a page by default, so the position is kept to prove below that the checkbox
    // consumed the key.
    const scroll = await page.evaluate(() => window.scrollY);
    // The box starts unticked and every press flips it, so the order of the rows matters. The
    // states are strings because `aria-checked` is read as an attribute.
    for (const [key, checked] of [
      ['Space', 'true'],
      ['Space', 'false'],
      ['Enter', 'true'],
      ['Enter', 'false'],
    ] as const) {
      await page.keyboard.press(key);
      expect([key, await box.getAttribute('aria-checked')]).toEqual([key, checked]);
    }
    expect(await page.evaluate(() => window.scrollY)).toBe(scroll);
    expect(await focused(page)).toBe('agreement-checkbox');
  });
});

describe('the account forms as the browser reads them', () => {
  const journey = journeyPerTest();

  it("is a Russian page, and names the service's pages in Russian too", async () => {
    expect(await journey.page.evaluate(() => document.documentElement.lang)).toBe('ru');
    // Being in the document is enough here; the frame need not be visible or loaded to have its
    // title read.
    await journey.page.locator('iframe').first().waitFor({ state: 'attached' });
    const frames = await journey.page
      .locator('iframe')
      .evaluateAll((all) => all.map((f) => f.getAttribute('title')));
    expect(frames.length).toBeGreaterThan(0);
    // The set folds equal titles into one, so any number of frames passes, while a single missing
    // title adds null and fails.
    expect(new Set(frames)).toEqual(new Set(['Страница сервиса']));
  });

  it.each([
    ['a blank before', (email: string) => ` ${email}`],
    ['a blank after', (email: string) => `${email} `],
  ])('refuses an address with %s, as typed, with an e-mail keyboard', async (_case, typed) => {
    const { page, stack } = journey;
    await lookUp(page, typed(stack.demo.email));
    await page.getByText(EMAIL_MESSAGE, { exact: true }).waitFor();
    const field = page.getByPlaceholder('email', { exact: true });
    expect(await field.inputValue()).toBe(typed(stack.demo.email));
    // Browsers strip blanks around the value of an input of type 'email', which would hide the
    // typed blank. With type 'text' the value stays as typed, and `inputmode` still asks for the
    // e-mail keyboard.
    expect(await field.getAttribute('type')).toBe('text');
    expect(await field.getAttribute('inputmode')).toBe('email');
    expect(await field.getAttribute('autocomplete')).toBe('email');
    // `count` does not wait, so the pause gives a wrongly opened password screen time to appear
    // before its absence is asserted.
    await page.waitForTimeout(300);
    expect(await page.getByText('Рады видеть', { exact: true }).count()).toBe(0);
    // The field names its message and says it is invalid.
    const described = await field.getAttribute('aria-describedby');
    expect(await field.getAttribute('aria-invalid')).toBe('true');
    // Matched as an attribute, not with `#`, so an id with characters special to CSS needs no
    // escaping.
    expect(await page.locator(`[id="${described}"]`).getAttribute('aria-live')).toBe('polite');
    expect(await page.locator(`[id="${described}"]`).textContent()).toBe(EMAIL_MESSAGE);
  });

  it('types in the font family of the labels', async () => {
    const { page } = journey;
    await openAccountEntry(page);
    const label = await page
      .getByText('Войдите или создайте профиль', { exact: true })
      .evaluate((element) => getComputedStyle(element).fontFamily);
    // Inputs do not inherit the page's font by default in browsers, so the field's family has to
    // be set explicitly to equal the label's.
    const typed = await page
      .getByPlaceholder('email', { exact: true })
      .evaluate((element) => getComputedStyle(element).fontFamily);
    expect(label).toMatch(/^"SF Pro Display"/);
    expect(typed).toBe(label);
  });

  it('gives password managers each password in a form with its token, and the code no SMS reading', async () => {
    const { page, stack } = journey;
    const passwordField = async (placeholder: string) =>
      page.getByPlaceholder(placeholder, { exact: true }).evaluate((input) => ({
        autocomplete: input.getAttribute('autocomplete'),
        type: input.getAttribute('type'),
        inForm: input.closest('form') !== null,
      }));
    await lookUp(page, 'managers@zelvia.app');
    await page.getByTestId('register-screen').waitFor();
    expect(await passwordField('Пароль')).toEqual({
      autocomplete: 'new-password',
      type: 'password',
      inForm: true,
    });
    expect(await passwordField('Подтвердите пароль')).toEqual({
      autocomplete: 'new-password',
      type: 'password',
      inForm: true,
    });
    // HTML does not allow a form inside a form. The count covers the whole document, not only the
    // screen in front.
    expect(await page.locator('form form').count()).toBe(0);
    // Two steps back, registration to entry and entry to profile, each scoped to its screen
    // because both have an 'app-bar-back'.
    await page.getByTestId('register-screen').getByTestId('app-bar-back').press('Enter');
    await page.getByTestId('auth-screen').getByTestId('app-bar-back').press('Enter');

    await lookUp(page, stack.demo.email);
    await page.getByText('Рады видеть', { exact: true }).waitFor();
    // The sign-in field has the same placeholder as the one in registration. Playwright refuses a
    // locator that matches two elements, so this also relies on the registration screen being
    // gone.
    expect(await passwordField('Пароль')).toEqual({
      autocomplete: 'current-password',
      type: 'password',
      inForm: true,
    });
    await page.getByTestId('login-forgot').press('Enter');
    await page.getByTestId('forget-password-submit').press('Enter');
    const code = page.getByTestId('code-input');
    await code.waitFor();
    // The token for codes from text messages would be 'one-time-code'; this code arrives by
    // e-mail.
    expect(await code.getAttribute('autocomplete')).toBe('off');
    expect(await code.getAttribute('inputmode')).toBe('numeric');
  });

  it('announces snack bars in a status region', async () => {
    const { page } = journey;
    await openAccountEntry(page);
    // The region must exist before there is anything to say, since screen readers announce changes
    // inside a live region they already know.
    const region = page.locator('[role="status"][aria-live="polite"]');
    expect(await region.count()).toBe(1);
    // Set before the form is sent, so the lookup fails as if the server refused the connection
    // while the stack itself keeps running.
    await page.route(/\/v1\/user\/search/, (route) => route.abort('connectionrefused'));
    await page.getByPlaceholder('email', { exact: true }).fill('a@b.ru');
    await page.getByRole('checkbox').first().press('Space');
    await page.getByTestId('auth-submit').press('Enter');
    await region.getByTestId('snack-bar').waitFor();
    expect(await region.textContent()).toBe('Нет соединения с сервером');
  });
});
