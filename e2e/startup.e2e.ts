/**
 * Start-up in a browser when something is wrong: a box key lost from the origin's key store
 * (the "tokens" box then cannot be decrypted), and a second tab of the same origin, whose boxes
 * the first tab holds.
 */
import { lookUp, submitPassword } from './account_steps';
import { journeyPerTest } from './harness';

describe('start-up in a browser', () => {
  const journey = journeyPerTest();

  it('after the box key is deleted from IndexedDB, a reload shows the four tabs and the profile signed out', async () => {
    const { page, stack } = journey;
    await lookUp(page, stack.demo.email);
    await page.getByText('Вход в аккаунт', { exact: true }).waitFor();
    await submitPassword(page, stack.demo.password);
    await page.getByTestId('main-screen').waitFor();
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await page.getByTestId('profile-view').waitFor();

    const deleted = await page.evaluate(
      () =>
        new Promise<boolean>((resolve, reject) => {
          const open = indexedDB.open('zelvia-box-keys');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('keys', 'readwrite');
            const store = tx.objectStore('keys');
            const had = store.count('tokens');
            store.delete('tokens');
            tx.oncomplete = () => resolve(had.result === 1);
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
    expect(deleted).toBe(true);

    await page.reload();
    await page.getByTestId('main-screen').waitFor({ timeout: 15000 });
    expect(await page.getByRole('tab').allInnerTexts()).toEqual(['Матчи', 'Поля', 'Рейтинг', 'Профиль']);
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await page.getByText('Войти в личный кабинет', { exact: true }).waitFor();
    expect(await page.getByTestId('profile-view').count()).toBe(0);
  });

  it('a second tab of the same origin says the app is already open in another tab', async () => {
    const { page, context, stack } = journey;
    await page.getByTestId('main-screen').waitFor({ timeout: 15000 });
    const second = await context.newPage();
    await second.goto(`${stack.url}/`);
    await second.getByText('Не удалось запустить приложение', { exact: true }).waitFor({ timeout: 15000 });
    expect(await second.getByText(/уже открыто в другой вкладке/).count()).toBe(1);
    // Not hidden under the web build's boot splash.
    expect(await second.locator('#boot-splash').isVisible()).toBe(false);
    expect(await second.getByTestId('main-screen').count()).toBe(0);
    // The first tab goes on working.
    await page.getByRole('tab', { name: 'Поля' }).click();
    expect(await page.getByRole('tab', { name: 'Поля' }).getAttribute('aria-selected')).toBe('true');
  });
});
