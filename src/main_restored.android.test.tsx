/**
 * A backup restored onto a new phone: the box files come back, the key of "tokens" does not
 * (Android never restores the Keystore, and the key store then has no entry). The app starts
 * signed out instead of never starting.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { documentFile, earlierRun, installApp, launchApp } from '../jest/android_preset/app_process';
import { secureItems } from '../jest/android_preset/secure_store_twin';
import { attachLogSink } from './core/log/dev_log';
import { getBox } from './core/storage/boxes';

const log: string[] = [];

beforeAll(async () => {
  installApp();
  await earlierRun(async (box) => {
    await box('tokens').put('access', 'access-on-the-old-phone');
    await box('share').put('join', true);
  });
  const oldKey = secureItems.get('box_key.tokens');
  secureItems.clear();
  attachLogSink((line) => log.push(line));
  await launchApp();
  await screen.findByTestId('main-screen', {}, { timeout: 5000 });
  expect(secureItems.get('box_key.tokens')).not.toBe(oldKey);
});

describe('a start on a phone restored from a backup', () => {
  it('shows the four tabs, and the profile tab signed out', async () => {
    expect(screen.getByTestId('tab-3')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('tab-3'));
    expect(await screen.findByText('Войти в личный кабинет')).toBeTruthy();
  });

  it('discards the undecryptable "tokens" and says why, keeping the other boxes', () => {
    expect(getBox('tokens').get('access')).toBeUndefined();
    expect(getBox('share').get('join')).toBe(true);
    expect(documentFile('tokens.box').includes('access-on-the-old-phone')).toBe(false);
    expect(log).toContainEqual(expect.stringMatching(/^Box "tokens" does not decrypt with the stored key/));
  });
});
