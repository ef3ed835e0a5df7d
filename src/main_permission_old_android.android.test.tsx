/**
 * Android 12 has no notification permission: notifications are allowed from the install on, so
 * the client asks for nothing, shows no dialog, and the token is stored.
 */
import notifee from '@notifee/react-native';
import { screen, waitFor } from '@testing-library/react-native';

import { androidDevice } from '../jest/android_preset/android_device_twin';
import { installApp, launchApp } from '../jest/android_preset/app_process';
import { messagingTwin } from '../jest/android_preset/firebase_twin';
import { readText } from './core/storage/boxes';

it('makes no permission request below API 33 and stores the token', async () => {
  installApp();
  (notifee.getInitialNotification as jest.Mock).mockResolvedValue(null);
  messagingTwin.restart();
  androidDevice.apiLevel = 32;
  await launchApp();
  await screen.findByTestId('main-screen', { includeHiddenElements: true }, { timeout: 5000 });
  await waitFor(() => expect(readText('tokens', 'fcmToken')).toBe(messagingTwin.token));
  expect(androidDevice.requests).toEqual([]);
  expect(androidDevice.prompts).toEqual([]);
});
