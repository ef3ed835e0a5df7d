/** A platform registration that fails writes one console line, and start-up goes on. */
import { screen } from '@testing-library/react-native';
import { NativeModules } from 'react-native';

import { installApp, launchApp } from '../jest/android_preset/app_process';

it("starts to the main screen when a library's native side is missing", async () => {
  installApp();
  // A build that did not link the cookie manager: its package throws when it is imported.
  delete (NativeModules as Record<string, unknown>).RNCookieManagerAndroid;
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await launchApp();
  await screen.findByTestId('main-screen', {}, { timeout: 5000 });
  const registrations = errors.mock.calls.filter(([line]) => String(line).startsWith('Platform '));
  expect(registrations).toEqual([
    [expect.stringMatching(/^Platform "cookieStore" not registered: .*cookies/)],
  ]);
  expect(screen.getAllByText('Профиль')).toHaveLength(1);
});
