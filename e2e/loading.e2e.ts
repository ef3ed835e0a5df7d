import { openAccountEntry } from './account_steps';
import { type Journey, startJourney } from './harness';

describe('loading the client', () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await startJourney();
  });
  afterAll(async () => {
    await journey.close();
  });

  it('fetches the account screens only when one is first opened, compressed, and keeps its scripts cached', async () => {
    const { page, stack } = journey;
    const scripts: { url: string; encoding: string | undefined; cache: string | undefined }[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      const headers = response.headers();
      scripts.push({
        url: new URL(response.url()).pathname,
        encoding: headers['content-encoding'],
        cache: headers['cache-control'],
      });
    });
    await page.goto(`${stack.url}/`);
    await page.getByTestId('main-screen').waitFor({ timeout: 15000 });
    await page.waitForLoadState('networkidle');
    const named = (prefix: string) => scripts.filter((s) => s.url.split('/').pop()!.startsWith(prefix));
    expect(named('index-')).toHaveLength(1);
    expect(named('auth_screen-')).toHaveLength(0);
    expect(named('pdf-')).toHaveLength(0);
    for (const s of scripts) {
      expect(s.encoding).toBe('br');
      expect(s.cache).toBe('public, max-age=31536000, immutable');
    }

    await openAccountEntry(page);
    expect(named('auth_screen-')).toHaveLength(1);
    expect(named('login_screen-')).toHaveLength(0);
  });
});
