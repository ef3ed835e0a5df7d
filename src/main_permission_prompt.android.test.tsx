/**
 * Android 13, a fresh install, the app killed when a push arrives: the headless start cannot show
 * the notification permission dialog, so it waits for the activity; once the user opens the app
 * the dialog appears, once, and the push token is stored after the answer.
 */
import notifee from '@notifee/react-native';
import { screen, waitFor } from '@testing-library/react-native';

import { androidDevice } from '../jest/android_preset/android_device_twin';
import { installApp, showActivity, startHeadless } from '../jest/android_preset/app_process';
import { messagingTwin } from '../jest/android_preset/firebase_twin';
import { readText } from './core/storage/boxes';

const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';

beforeAll(async () => {
  installApp();
  (notifee.getInitialNotification as jest.Mock).mockResolvedValue(null);
  messagingTwin.restart();
  androidDevice.apiLevel = 33;
  androidDevice.userAnswer = null;
  await startHeadless({ messageId: 'm-1', data: {}, notification: { title: 'Матч', body: 'Новый матч' } });
});

it('makes no request while there is no activity', async () => {
  await waitFor(() => expect(readText('tokens', 'fcmToken')).toBeUndefined());
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(androidDevice.requests).toEqual([]);
  expect(androidDevice.prompts).toEqual([]);
});

it('shows the dialog once the activity exists and stores the token after the answer', async () => {
  await showActivity();
  await screen.findByTestId('main-screen', { includeHiddenElements: true }, { timeout: 5000 });
  expect(androidDevice.prompts).toEqual([POST_NOTIFICATIONS]);
  androidDevice.answerPrompts('allow');
  await waitFor(() => expect(readText('tokens', 'fcmToken')).toBe(messagingTwin.token));
  expect(androidDevice.isGranted(POST_NOTIFICATIONS)).toBe(true);
  expect(androidDevice.prompts).toEqual([POST_NOTIFICATIONS]);
});
