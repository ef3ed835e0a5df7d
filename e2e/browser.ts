/** Finds Debian's Chromium (or the one named by CHROMIUM_PATH) and starts it for a journey. */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { type Browser, chromium } from 'playwright-core';

/**
 * A non-empty CHROMIUM_PATH is final: if nothing exists at that path the result is null, with no
 * search of PATH. Only an unset or empty variable leads to the search.
 */
export function findChromium(): string | null {
  const named = process.env.CHROMIUM_PATH;
  if (named !== undefined && named !== '') return existsSync(named) ? named : null;
  // The order is the preference, since the first name that `which` resolves is returned. Its
  // output is trimmed because it ends in a newline.
  for (const candidate of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [candidate], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim();
      if (path !== '') return path;
    } catch {
      // not on PATH; try the next name
    }
  }
  return null;
}

/**
 * The caller owns the returned browser and has to close it.
 */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (executablePath === null)
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
