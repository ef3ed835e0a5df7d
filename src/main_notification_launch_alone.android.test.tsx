/**
 * A killed app launched by tapping one of its local notifications, where the launching tap is
 * known only from the activity's intent: notifee's `getInitialNotification` reads it there on
 * every call (and answers null without an activity), and no press event comes. The match opens
 * once.
 */
import notifee, { type Notification } from '@notifee/react-native';
import { screen } from '@testing-library/react-native';

import { androidDevice } from '../jest/android_preset/android_device_twin';
import { expectStack, installApp, launchApp, topWebViewAddress } from '../jest/android_preset/app_process';

const notifeeMock = notifee as jest.Mocked<typeof notifee>;

const tapped: Notification = {
  id: '4321',
  title: 'Заявка',
  body: 'Ваша заявка отклонено',
  data: { payload: '{"gameId":"9"}' },
  android: { channelId: 'mychanel', pressAction: { id: 'default' } },
};

it('opens the match of the launching notification read from the activity, once', async () => {
  installApp();
  notifeeMock.getInitialNotification.mockImplementation(async () =>
    androidDevice.activity ? { notification: tapped, pressAction: { id: 'default' } } : null,
  );
  await launchApp();
  await screen.findByTestId('main-screen', { includeHiddenElements: true }, { timeout: 5000 });
  await expectStack(['MainScreen', 'MyMatchesDetail']);
  expect(topWebViewAddress()).toMatch(/match-join\/9$/);
  await new Promise((resolve) => setTimeout(resolve, 1500));
  await expectStack(['MainScreen', 'MyMatchesDetail']);
});
