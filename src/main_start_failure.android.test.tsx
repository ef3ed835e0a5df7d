/** A start-up that stops says so on a plain screen instead of showing the brand colour forever. */
import * as path from 'node:path';

import { screen } from '@testing-library/react-native';

import { installApp, launchApp } from '../jest/android_preset/app_process';
import { anotherProcess } from '../jest/android_preset/box_file_lock_twin';

it('shows why it could not start when another process holds the boxes', async () => {
  const documents = installApp();
  // Keeps the expected error out of the test output while still recording it for the last check.
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // The lock has to be taken before `launchApp`, or the app would get the boxes itself. Checking
  // the result stops the test here if the lock was not obtained.
  expect(anotherProcess().tryLock(path.join(documents, 'tokens.lock'))).not.toBe(0);
  await launchApp();
  expect(await screen.findByText('Не удалось запустить приложение', {}, { timeout: 5000 })).toBeTruthy();
  expect(
    screen.getByText('Данные приложения заняты другим процессом. Перезапустите приложение.'),
  ).toBeTruthy();
  expect(screen.queryByTestId('main-screen')).toBeNull();
  // The screen shows a Russian text, while the console gets the error itself, matched by its name.
  expect(errors).toHaveBeenCalledWith(
    'Start-up failed:',
    expect.objectContaining({ name: 'BoxLockedError' }),
  );
});
