/** Steps through the account screens that several journeys take on the way to a session. */
import type { Page } from 'playwright-core';

/** From any tab to the account entry screen, through the signed-out profile. */
export async function openAccountEntry(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Профиль' }).click();
  await page.getByText('Войти в личный кабинет', { exact: true }).click();
  await page.getByText('Авторизация', { exact: true }).waitFor();
  await page.getByText('Войдите или создайте профиль', { exact: true }).waitFor();
}

/** The entry screen with `email` and the agreement ticked, up to the next screen. */
export async function lookUp(page: Page, email: string): Promise<void> {
  await openAccountEntry(page);
  await page.getByPlaceholder('email', { exact: true }).fill(email);
  await page.getByRole('checkbox').first().click();
  await page.getByText('Войти / Зарегистрироваться', { exact: true }).click();
}

/** The password screen filled in and sent. */
export async function submitPassword(page: Page, password: string): Promise<void> {
  await page.getByPlaceholder('Пароль', { exact: true }).fill(password);
  await page.getByText('Войти', { exact: true }).click();
}
