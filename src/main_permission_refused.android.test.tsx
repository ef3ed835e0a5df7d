/**
 * Android 14, where the user refused the notification dialog twice in earlier runs: Android shows
 * no dialog any more and answers "never_ask_again". The request is still made, as at every
 * start, and the token is stored all the same.
 */
import notifee from '@notifee/react-native';
import { screen, waitFor } from '@testing-library/react-native';
import { PermissionsAndroid } from 'react-native';

import { androidDevice } from '../jest/android_preset/android_device_twin';
import { installApp, launchApp } from '../jest/android_preset/app_process';
import { messagingTwin } from '../jest/android_preset/firebase_twin';
import { readText } from './core/storage/boxes';

const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';

it('asks, gets never_ask_again without a dialog, and stores the token', async () => {
  installApp();
  (notifee.getInitialNotification as jest.Mock).mockResolvedValue(null);
  messagingTwin.restart();
  androidDevice.apiLevel = 34;
  androidDevice.refuse(POST_NOTIFICATIONS, 2);
  const request = jest.spyOn(PermissionsAndroid, 'request');
  await launchApp();
  await screen.findByTestId('main-screen', { includeHiddenElements: true }, { timeout: 5000 });
  await waitFor(() => expect(readText('tokens', 'fcmToken')).toBe(messagingTwin.token));
  expect(androidDevice.requests).toEqual([POST_NOTIFICATIONS]);
  await expect(request.mock.results[0]!.value).resolves.toBe('never_ask_again');
  expect(androidDevice.prompts).toEqual([]);
});
