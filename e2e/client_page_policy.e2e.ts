/**
 * The client under the start page's Content-Security-Policy: it starts, shows a policy document,
 * signs in, loads the front-end's pages in its frames and the profile, and the browser reports
 * no violation on the way. A limit's refusal shows its message on the sign-in screen, and the
 * console lifts the lock.
 */
import { lookUp, submitPassword } from './account_steps';
import { type Journey, startJourney } from './harness';

/** Collects every violation the page or its frames report, as "directive blocked-uri". */
const RECORD_VIOLATIONS = `
  window.addEventListener('securitypolicyviolation', function (event) {
    var top = window.top || window;
    (top.__violations = top.__violations || []).push(event.violatedDirective + ' ' + event.blockedURI);
  }, true);
`;

describe('the client under its page policy', () => {
  let journey: Journey;

  afterEach(async () => {
    await journey.close();
  });

  it('runs every screen it opens with the policy in force and nothing blocked', async () => {
    journey = await startJourney();
    const { page, stack } = journey;
    const reported: string[] = [];
    page.on('console', (line) => {
      if (/Content Security Policy/i.test(line.text())) reported.push(line.text());
    });
    await page.addInitScript(RECORD_VIOLATIONS);

    const start = await page.goto(`${stack.url}/`);
    const policy = start?.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(start?.headers()['x-frame-options']).toBe('DENY');
    await page.getByTestId('main-screen').waitFor({ timeout: 15000 });

    await page.getByRole('tab', { name: 'Профиль' }).click();
    await page.getByText('Условия оплаты', { exact: true }).click();
    await page.getByTestId('pdf-page-1').locator('img').waitFor({ timeout: 15000 });
    await page.getByTestId('app-bar-back').click();

    await lookUp(page, stack.demo.email);
    await page.getByText('Рады видеть', { exact: true }).waitFor();
    await submitPassword(page, stack.demo.password);
    await page
      .frameLocator('[data-testid="web-page-home"] iframe')
      .getByText('Демо Игрок', { exact: true })
      .waitFor({ timeout: 15000 });
    await page.getByRole('tab', { name: 'Поля' }).click();
    await page.frameLocator('iframe').first().locator('a').first().waitFor({ timeout: 15000 });
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await page.getByText('Выйти из профиля', { exact: true }).waitFor();

    const violations =
      (await page.evaluate(() => (window as { __violations?: string[] }).__violations)) ?? [];
    expect([...violations, ...reported]).toEqual([]);
  });

  it('shows the message of a limit that refuses a sign-in', async () => {
    journey = await startJourney({ limits: { signInPerAccount: { max: 1, windowSeconds: 600 } } });
    const { page, stack } = journey;
    await journey.openClient('/');
    await lookUp(page, stack.demo.email);
    await page.getByText('Рады видеть', { exact: true }).waitFor();
    await submitPassword(page, 'not-the-password');
    await page.getByText('Неверный пароль', { exact: true }).waitFor();
    await submitPassword(page, stack.demo.password);
    await page
      .getByText('Слишком много неудачных попыток входа. Попробуйте снова через 10 мин.', { exact: true })
      .waitFor();

    // A developer lifts the lock in the console; the same password then signs in.
    const consolePage = await journey.context.newPage();
    await consolePage.goto(`${stack.url}/console`);
    await consolePage.locator('#locks').getByText(stack.demo.email, { exact: true }).waitFor();
    await consolePage.getByRole('button', { name: 'Lift' }).click();
    await consolePage.locator('#locks-empty').waitFor();
    await consolePage.close();
    await page.getByText('Войти', { exact: true }).click();
    await page.getByRole('tab', { name: 'Матчи', selected: true }).waitFor({ timeout: 15000 });
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await page.getByText('Выйти из профиля', { exact: true }).waitFor();
  });
});
