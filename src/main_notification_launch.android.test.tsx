/**
 * A killed app launched by tapping one of its local notifications: notifee runs the background
 * handler for the press as a headless task, possibly before start-up has finished, and also
 * keeps the notification for `getInitialNotification`. The match opens once.
 */
import notifee, { EventType, type Notification } from '@notifee/react-native';
import { screen } from '@testing-library/react-native';

import { expectStack, installApp, launchApp, topWebViewAddress } from '../jest/android_preset/app_process';

const notifeeMock = notifee as jest.Mocked<typeof notifee>;

const tapped: Notification = {
  id: '1234',
  title: 'Заявка',
  body: 'Ваша заявка одобрено',
  data: { payload: '{"gameId":"7"}' },
  android: { channelId: 'mychanel', pressAction: { id: 'default' } },
};

it('opens the match of the notification that launched the app, once', async () => {
  installApp();
  notifeeMock.getInitialNotification.mockResolvedValue({
    notification: tapped,
    pressAction: { id: 'default' },
  });
  // The headless task of the press runs as soon as the bundle has loaded, before start-up ends.
  await launchApp(async () => {
    const background = notifeeMock.onBackgroundEvent.mock.calls.at(-1)![0];
    await background({ type: EventType.PRESS, detail: { notification: tapped } });
  });
  await screen.findByTestId('main-screen', { includeHiddenElements: true }, { timeout: 5000 });
  await expectStack(['MainScreen', 'MyMatchesDetail']);
  expect(topWebViewAddress()).toMatch(/match-join\/7$/);
  expect(notifeeMock.getInitialNotification).toHaveBeenCalledTimes(1);
});
