/*
 * Drives the app's first screens in a real browser: one journey is started before the tests and
 * closed after them, and the test follows it from the splash to the tab bar.
 */
import { type Journey, startJourney } from './harness';

describe('the app shell in a browser', () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await startJourney();
  });
  afterAll(async () => {
    await journey.close();
  });

  it('shows the splash on the brand colour, then the four tabs, each selectable', async () => {
    const { page, stack } = journey;
    await page.goto(`${stack.url}/`);
    const splash = page.getByTestId('splash');
    await splash.waitFor();
    expect(await splash.evaluate((node) => getComputedStyle(node).backgroundColor)).toBe('rgb(49, 40, 115)');
    await page.getByTestId('main-screen').waitFor({ timeout: 15000 });
    const tabs = page.getByRole('tab');
    expect(await tabs.allInnerTexts()).toEqual(['Матчи', 'Поля', 'Рейтинг', 'Профиль']);
    // "Матчи" comes last, when "Профиль" is known to be selected, so its click too has to change
    // the selection.
    for (const label of ['Поля', 'Рейтинг', 'Профиль', 'Матчи']) {
      await page.getByRole('tab', { name: label }).click();
      expect(await page.getByRole('tab', { name: label }).getAttribute('aria-selected')).toBe('true');
      expect(await page.getByRole('tab', { selected: true }).count()).toBe(1);
    }
  });
});
