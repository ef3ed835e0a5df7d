/**
 * A browser that signed in before keeps the stack's client cookie on its own and is let in again
 * while someone else's wrong passwords from the same address lock out unknown clients.
 */
import type { Page } from 'playwright-core';

import { lookUp, submitPassword } from './account_steps';
import { journeyPerTest } from './harness';

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await lookUp(page, email);
  await page.getByText('Рады видеть', { exact: true }).waitFor();
  await submitPassword(page, password);
  await page.getByText('Рады видеть', { exact: true }).waitFor({ state: 'detached' });
}

describe('a client that signed in before', () => {
  const journey = journeyPerTest();

  it("signs in again in the browser while others' guessing locks the account and the address", async () => {
    const { page, stack } = journey;
    await signIn(page, stack.demo.email, stack.demo.password);
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await page.getByTestId('profile-row-logout').click();
    await page.getByRole('tab', { name: 'Матчи', selected: true }).waitFor();

    // Someone else on this machine: wrong passwords for the demo account and for others.
    const others = await Promise.all(
      Array.from({ length: 3 }, (_, i) => stack.seedAccount({ email: `other${i}@zelvia.test` })),
    );
    const post = (email: string, password: string) =>
      fetch(`${stack.apiBaseUrl}auth/password`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password }),
      }).then((response) => response.status);
    for (let i = 0; i < 10; i++) expect(await post(stack.demo.email, `guess-${i}`)).toBe(422);
    for (let i = 0; i < 20; i++) expect(await post(others[i % 3]!.email, `guess-${i}`)).toBe(422);
    expect(await post(stack.demo.email, stack.demo.password)).toBe(429);
    expect(await post(others[0]!.email, others[0]!.password)).toBe(429);

    await signIn(page, stack.demo.email, stack.demo.password);
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await page.getByText('Выйти из профиля', { exact: true }).waitFor();
  });
});
