/**
 * The account flows in a browser against the development stack: signing in with the seeded
 * demo account, registering a new address, resetting a password with the e-mailed code and
 * signing in with the new one, and the policy documents of the signed-out profile.
 */
import type { Page } from 'playwright-core';

import { lookUp, openAccountEntry, submitPassword } from './account_steps';
import { type Journey, journeyPerTest } from './harness';

/**
 * Returns as soon as the password is submitted, without waiting for the outcome. Callers can
 * therefore use it with a wrong password too, and must wait for the result they expect.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await lookUp(page, email);
  await page.getByText('Рады видеть', { exact: true }).waitFor();
  await submitPassword(page, password);
}

/** The main screen on its first tab, with nothing left to go back to. */
async function expectSignedInMain(journey: Journey): Promise<void> {
  // Leaves the Profile tab open, which callers rely on when they look for the user's name next.
  const { page } = journey;
  await page.getByTestId('main-screen').waitFor();
  await page.getByRole('tab', { name: 'Матчи', selected: true }).waitFor();
  // count() answers at once without waiting, so it comes after the waits above. Zero means the
  // sign-in and entry screens have been removed from the document, not merely covered by the main
  // one.
  expect(await page.getByText('Рады видеть', { exact: true }).count()).toBe(0);
  expect(await page.getByText('Войдите или создайте профиль', { exact: true }).count()).toBe(0);
  await page.getByRole('tab', { name: 'Профиль' }).click();
  // This row belongs to the signed-in profile, so it shows that there is a session and not just
  // that the main screen is open.
  await page.getByText('Выйти из профиля', { exact: true }).waitFor();
}

describe('the account flows in a browser', () => {
  const journey = journeyPerTest();

  it('signs in with the seeded demo account and lands on the main screen', async () => {
    const { page, stack } = journey;
    await signIn(page, stack.demo.email, 'not-the-password');
    await page.getByText('Неверный пароль', { exact: true }).waitFor();

    // The refused attempt leaves the user on the same screen, so replacing the password and
    // pressing again is enough.
    await page.getByPlaceholder('Пароль', { exact: true }).fill(stack.demo.password);
    await page.getByText('Войти', { exact: true }).click();
    // The home page had loaded as a visitor's before; it now greets the signed-in user by name.
    await page.getByTestId('main-screen').waitFor();
    // Text inside a web view's frame is not found from the page itself, hence the frame locator.
    // The exact match picks the element that holds the name alone, not the greeting sentence
    // around it.
    await page
      .frameLocator('[data-testid="web-page-home"] iframe')
      .getByText('Демо Игрок', { exact: true })
      .waitFor({ timeout: 15000 });
    await expectSignedInMain(journey);
    // The same name again, this time in the client's own profile, outside any frame.
    await page.getByText('Демо Игрок', { exact: true }).waitFor();
  });

  it('registers a new address and lands on the main screen, signed in', async () => {
    const { page, stack } = journey;
    await lookUp(page, 'new.player@zelvia.app');
    await page.getByText('Придумайте пароль', { exact: true }).waitFor();
    await page.getByPlaceholder('Имя', { exact: true }).fill('Новый Игрок');
    // Typed key by key so that the field formats each digit as it would for a user. The ten digits
    // 9001234567 become +7 (900) 123-4567, the prefix being added by the field.
    await page.getByPlaceholder('Номер телефона', { exact: true }).pressSequentially('9001234567');
    expect(await page.getByPlaceholder('Номер телефона', { exact: true }).inputValue()).toBe(
      '+7 (900) 123-4567',
    );
    await page.getByPlaceholder('Пароль', { exact: true }).fill('password-123');
    await page.getByPlaceholder('Подтвердите пароль', { exact: true }).fill('password-123');
    await page.getByRole('checkbox').first().click();
    await page.getByText('Создать профиль', { exact: true }).click();

    await expectSignedInMain(journey);
    await page.getByText('Новый Игрок', { exact: true }).waitFor();
    // Looks past the screen into the stack's database, to show that the account was really created
    // with what was typed.
    const account = stack.db.accountByEmail('new.player@zelvia.app');
    expect(account?.name).toBe('Новый Игрок');
    // The number is stored as its ten digits, without the prefix and punctuation the field
    // displays. String() makes the comparison work whether the column yields a number or text.
    expect(String(account?.phone_number)).toBe('9001234567');
  });

  it('resets a password with the code from the outbox, then signs in with the new password', async () => {
    const { page, stack } = journey;
    await lookUp(page, stack.demo.email);
    await page.getByText('Забыл пароль', { exact: true }).click();
    await page.getByText('Забыли пароль?', { exact: true }).waitFor();
    await page.getByText('Продолжить', { exact: true }).click();
    await page.getByText('Введите код', { exact: true }).waitFor();
    // The text is matched exactly, so the countdown has to be seen at its very start, before it
    // drops to 00:29.
    await page.getByText('Запросить новый код через 00:30', { exact: true }).waitFor();

    // Stands in for the user's mailbox: the stack keeps the messages it would send, and the latest
    // code for the address is the one just requested.
    const code = stack.outbox.latestCodeFor(stack.demo.email);
    expect(code).toMatch(/^\d{6}$/);
    // A wrong code first: the error line, and the screen stays.
    const wrong = code === '000000' ? '111111' : '000000';
    // The cells take the digits from the keyboard, so they need the focus before anything is
    // typed.
    await page.getByTestId('code-cells').click();
    await page.keyboard.type(wrong);
    await page.getByText('Неверный код, попробуйте еще раз', { exact: true }).waitFor();
    // The sixth digit closed the keyboard; a tap on the cells brings it back.
    await page.getByTestId('code-cells').click();
    // Removes the six refused digits before the right code goes in.
    for (let i = 0; i < 6; i++) await page.keyboard.press('Backspace');
    // No button is pressed afterwards: the sixth digit submits the code by itself.
    await page.keyboard.type(code!);

    // The sign-in screen stays on the stack below, with a password field of its own.
    const change = page.getByTestId('change-password-screen');
    await change.getByPlaceholder('Подтвердите пароль', { exact: true }).waitFor();
    await change.getByPlaceholder('Пароль', { exact: true }).fill('brand-new-pass');
    await change.getByPlaceholder('Подтвердите пароль', { exact: true }).fill('brand-new-pass');
    await change.getByText('Изменить пароль', { exact: true }).click();
    // Changing the password signs the user in directly, with no further password screen in
    // between.
    await expectSignedInMain(journey);

    // A fresh browser profile has no session: sign in there with the new password.
    const context = await journey.browser.newContext({
      viewport: { width: 390, height: 800 },
      locale: 'ru-RU',
    });
    try {
      const fresh = await context.newPage();
      await fresh.goto(`${stack.url}/`);
      await fresh.getByTestId('main-screen').waitFor({ timeout: 15000 });
      // The old password has to be refused first; this shows that the reset replaced it rather
      // than adding a second valid one.
      await signIn(fresh, stack.demo.email, stack.demo.password);
      await fresh.getByText('Неверный пароль', { exact: true }).waitFor();
      await fresh.getByPlaceholder('Пароль', { exact: true }).fill('brand-new-pass');
      await fresh.getByText('Войти', { exact: true }).click();
      await fresh.getByRole('tab', { name: 'Матчи', selected: true }).waitFor();
      await fresh.getByRole('tab', { name: 'Профиль' }).click();
      await fresh.getByText('Выйти из профиля', { exact: true }).waitFor();
    } finally {
      // This context is opened by the test itself, so it is closed here even when one of the steps
      // above fails.
      await context.close();
    }
  });

  it('shows "Server drop down" while the server is down, and signs in once it is back', async () => {
    const { page, stack } = journey;
    await lookUp(page, stack.demo.email);
    await page.getByText('Рады видеть', { exact: true }).waitFor();
    // The server goes down only after the address has been looked up, since that step needs an
    // answer too. What fails is therefore the sign-in request alone.
    stack.setServerDown(true);
    await page.getByPlaceholder('Пароль', { exact: true }).fill(stack.demo.password);
    await page.getByText('Войти', { exact: true }).click();
    await page.getByText('Server drop down', { exact: true }).waitFor();
    stack.setServerDown(false);
    // The password is still in the field after the failure, so a second press is enough to try
    // again.
    await page.getByText('Войти', { exact: true }).click();
    await expectSignedInMain(journey);
  });

  it('shows an ordinary address on the title line at full size, a longer one smaller and a 99-character one in full', async () => {
    const { page } = journey;
    const width = page.viewportSize()!.width;
    await lookUp(page, 'new.player@zelvia.app');
    await page.getByText('Придумайте пароль', { exact: true }).waitFor();
    const ordinary = page.getByText('new.player@zelvia.app', { exact: true });
    // Fixes 18px as the full size that the two longer addresses are measured against.
    expect(await ordinary.evaluate((node) => getComputedStyle(node).fontSize)).toBe('18px');
    const line = (await ordinary.boundingBox())!;
    // Shows that the address takes one row: two rows of 18px text would be at least 36px high.
    expect(line.height).toBeLessThan(30);
    // Goes back to account entry, where the agreement box is still ticked. The next two addresses
    // therefore need no more than filling in and a press.
    await page.getByTestId('register-screen').getByTestId('app-bar-back').click();

    // Longer than a row at full size: smaller, still on one row.
    const medium = 'konstantin.konstantinopolsky@example.org';
    await page.getByPlaceholder('email', { exact: true }).fill(medium);
    await page.getByText('Войти / Зарегистрироваться', { exact: true }).click();
    await page.getByText('Придумайте пароль', { exact: true }).waitFor();
    const shrunk = page.getByText(medium, { exact: true });
    // The computed size comes as text with its unit, and parseFloat drops it: "15.5px" gives 15.5.
    const size = parseFloat(await shrunk.evaluate((node) => getComputedStyle(node).fontSize));
    expect(size).toBeLessThan(18);
    const row = (await shrunk.boundingBox())!;
    // The limit follows the size found, because the shrunk size is not fixed. At 15px it is 24px,
    // while two rows would need at least 30px.
    expect(row.height).toBeLessThan(size * 1.6);
    expect(row.x).toBeGreaterThanOrEqual(0);
    expect(row.x + row.width).toBeLessThanOrEqual(width);
    await page.getByTestId('register-screen').getByTestId('app-bar-back').click();

    // 60 letters, the at sign, 35 letters and ".ru" make 60 + 1 + 35 + 3 = 99 characters.
    const long = `${'a'.repeat(60)}@${'b'.repeat(35)}.ru`;
    expect(long).toHaveLength(99);
    await page.getByPlaceholder('email', { exact: true }).fill(long);
    await page.getByText('Войти / Зарегистрироваться', { exact: true }).click();
    await page.getByText('Придумайте пароль', { exact: true }).waitFor();
    const address = page.getByText(long, { exact: true });
    const box = (await address.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(width);
    // Only a smaller size is required here, not a single row, so an address this long may wrap.
    expect(parseFloat(await address.evaluate((node) => getComputedStyle(node).fontSize))).toBeLessThan(18);
    // Every character is drawn inside the screen: the text's own box is no wider than its line.
    expect(
      await address.evaluate((node) => {
        // A range over the contents yields the rectangles of the drawn text, line by line. The
        // element's own box could fit the screen while the text ran out of it.
        const range = document.createRange();
        range.selectNodeContents(node);
        return Array.from(range.getClientRects()).every(
          (rect) => rect.left >= 0 && rect.right <= window.innerWidth,
        );
      }),
    ).toBe(true);
  });

  it('opens a policy document from the signed-out profile and pages through it', async () => {
    const { page } = journey;
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await page.getByText('Условия оплаты', { exact: true }).click();
    const counter = page.getByTestId('pdf-counter');
    await page.getByTestId('pdf-page-1').locator('img').waitFor({ timeout: 15000 });
    expect(await counter.innerText()).toBe('1/3');
    // Going back from the first page must change nothing: the counter stays at 1/3 instead of
    // reaching 0/3.
    await page.getByTestId('pdf-previous').click();
    expect(await counter.innerText()).toBe('1/3');
    await page.getByTestId('pdf-next').click();
    // The counter is read without waiting, so the second page has to be drawn first.
    await page.getByTestId('pdf-page-2').locator('img').waitFor();
    expect(await counter.innerText()).toBe('2/3');
    await page.getByTestId('app-bar-back').click();
    await page.getByText('Войти в личный кабинет', { exact: true }).waitFor();
  });

  it('shows why a document could not be opened, wrapped inside the screen', async () => {
    const { page } = journey;
    // Set before the document is opened, so its request is answered here with a 404 and does not
    // reach the server. The pattern also accepts a query after the extension.
    await page.route(/\.pdf(\?|$)/, (route) => route.fulfill({ status: 404, body: 'missing' }));
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await page.getByText('Условия оплаты', { exact: true }).click();
    const error = page.getByTestId('pdf-error');
    await error.waitFor({ timeout: 15000 });
    // The message has to carry the status, so the user is told the reason and not just that
    // opening failed.
    expect(await error.innerText()).toMatch(/404/);
    // With no document loaded the page number stays at 1 while the number of pages is zero.
    expect(await page.getByTestId('pdf-counter').innerText()).toBe('1/0');
    expect(
      await error.evaluate((node) => {
        // Measures the drawn lines of the message as in the test of the long address, since an
        // unbroken piece of text could run past the edge of its box.
        const range = document.createRange();
        range.selectNodeContents(node);
        return Array.from(range.getClientRects()).every(
          (rect) => rect.left >= 0 && rect.right <= window.innerWidth,
        );
      }),
    ).toBe(true);
    await page.getByTestId('app-bar-back').click();
    await page.getByText('Войти в личный кабинет', { exact: true }).waitFor();
  });

  it('keeps the caret of the phone field where the user edits the middle of the number', async () => {
    const { page } = journey;
    await lookUp(page, 'caret@zelvia.app');
    const phone = page.getByPlaceholder('Номер телефона', { exact: true });
    await phone.pressSequentially('9001112233');
    expect(await phone.inputValue()).toBe('+7 (900) 111-2233');
    // Reads the position afresh at each call, as formatting the number rewrites the field and can
    // move the caret.
    const caret = (): Promise<number | null> =>
      phone.evaluate((node) => (node as HTMLInputElement).selectionStart);
    // Position 5 lies between the 9 and the first 0: the characters before it are "+7 (9".
    await phone.evaluate((node) => (node as HTMLInputElement).setSelectionRange(5, 5));
    await page.keyboard.type('5');
    // The 5 goes in after the 9, giving eleven digits, 95001112233. Ten are kept, so the last 3
    // falls off and the rest shifts right by one. The caret ends up just behind the new digit.
    expect(await phone.inputValue()).toBe('+7 (950) 011-1223');
    expect(await caret()).toBe(6);
    await page.keyboard.type('4');
    // The same again: 9540011122 is kept and another digit is lost from the end.
    expect(await phone.inputValue()).toBe('+7 (954) 001-1122');
    expect(await caret()).toBe(7);
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    // Two deletions take out the 4 and the 5. The digits pushed off the end do not come back, so
    // eight remain, 90011122, and the caret is behind the 9 again.
    expect(await phone.inputValue()).toBe('+7 (900) 111-22');
    expect(await caret()).toBe(5);
  });

  it('a double press opens one sign-in screen, and a double press on registration registers once', async () => {
    const { page, stack } = journey;
    await openAccountEntry(page);
    await page.getByPlaceholder('email', { exact: true }).fill(stack.demo.email);
    await page.getByRole('checkbox').first().click();
    await page.getByText('Войти / Зарегистрироваться', { exact: true }).dblclick();
    await page.getByText('Рады видеть', { exact: true }).waitFor();
    // count() does not wait, so a second screen opened by the second press is given half a second
    // to appear before they are counted.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('login-screen').count()).toBe(1);
    await page.getByTestId('login-screen').getByTestId('app-bar-back').click();
    await page.getByText('Войдите или создайте профиль', { exact: true }).waitFor();

    // Back on account entry the agreement box keeps its tick, so only the address changes.
    await page.getByPlaceholder('email', { exact: true }).fill('double@zelvia.app');
    await page.getByText('Войти / Зарегистрироваться', { exact: true }).click();
    await page.getByText('Придумайте пароль', { exact: true }).waitFor();
    await page.getByPlaceholder('Имя', { exact: true }).fill('Двойной Клик');
    await page.getByPlaceholder('Номер телефона', { exact: true }).pressSequentially('9001234567');
    await page.getByPlaceholder('Пароль', { exact: true }).fill('password-123');
    await page.getByPlaceholder('Подтвердите пароль', { exact: true }).fill('password-123');
    // Account entry stays in the document underneath with a checkbox of its own, so the box is
    // looked up within the registration screen.
    await page.getByTestId('register-screen').getByRole('checkbox').click();
    await page.getByText('Создать профиль', { exact: true }).dblclick();
    await expectSignedInMain(journey);
    // The first registration has succeeded by now. The pause leaves time for a late error from the
    // second press, which would show as a snack bar over the main screen.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('snack-bar').count()).toBe(0);
    expect(stack.db.accountByEmail('double@zelvia.app')?.name).toBe('Двойной Клик');
  });
});
