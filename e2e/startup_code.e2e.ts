/**
 * The code of the locator's step is a bundle of its own: when it cannot be fetched, start-up stops
 * on its plain failure page, as for any other waited-for step, instead of the boot splash forever.
 */
import { type Journey, startJourney } from './harness';

const LOCATOR_CHUNK = /\/_expo\/static\/js\/web\/injection_container-[0-9a-f]+\.js$/;

describe('start-up whose locator code cannot be fetched', () => {
  let journey: Journey;

  beforeAll(async () => {
    journey = await startJourney();
  });
  afterAll(async () => {
    await journey.close();
  });

  it('says the app could not load and shows no screen', async () => {
    const { page, stack } = journey;
    let asked = 0;
    await page.route(LOCATOR_CHUNK, async (route) => {
      asked++;
      await route.abort('internetdisconnected');
    });
    await page.goto(`${stack.url}/`);
    const failure = page.getByTestId('startup-failure');
    await failure.waitFor({ timeout: 15000 });
    await failure.getByText('Не удалось запустить приложение', { exact: true }).waitFor();
    await failure
      .getByText('Не удалось загрузить приложение. Проверьте подключение к интернету и обновите страницу.', {
        exact: true,
      })
      .waitFor();
    expect(asked).toBeGreaterThan(0);
    expect(await page.getByTestId('splash').count()).toBe(0);
    expect(await page.getByTestId('main-screen').count()).toBe(0);
  });
});
