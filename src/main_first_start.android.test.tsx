/**
 * A first start of the Android app through its real native adapters: boxes in the documents
 * folder, the push token, a foreground message and the tap on its notification, a deep link.
 */
import notifee, { EventType, type Notification } from '@notifee/react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import {
  documentFile,
  documentFileExists,
  expectStack,
  installApp,
  launchApp,
  rootNavigator,
  topWebViewAddress,
} from '../jest/android_preset/app_process';
import { messagingTwin } from '../jest/android_preset/firebase_twin';
import { secureItems } from '../jest/android_preset/secure_store_twin';
import { appLinkOrigins } from './core/config/link_origins';
import { type BoxKeyOf, type BoxName, getBox } from './core/storage/boxes';

const notifeeMock = notifee as jest.Mocked<typeof notifee>;

// The whole suite shares this one launch, so the tests depend on their order: boxes, navigation
// stack and mock call counts carry over from one to the next.
beforeAll(async () => {
  installApp();
  // With no launching notification to open, start-up ends on the main screen.
  notifeeMock.getInitialNotification.mockResolvedValue(null);
  await launchApp();
  await screen.findByTestId('main-screen', {}, { timeout: 5000 });
});

function readBox<N extends BoxName>(name: N, key: BoxKeyOf<N>): unknown {
  return getBox(name).get(key);
}

describe('a first start on Android', () => {
  it('opens the three boxes in the documents folder, keeps the new key in the secure store, and shows the four tabs', async () => {
    for (const name of ['tokens', 'deeplink', 'share']) {
      expect(documentFileExists(`${name}.box`)).toBe(true);
      expect(documentFileExists(`${name}.lock`)).toBe(true);
    }
    // 64 hex digits encode a 32-byte key.
    expect(secureItems.get('box_key.tokens')).toMatch(/^[0-9a-f]{64}$/);
    // getAllByText throws when nothing matches, so a missing label fails as surely as a duplicated
    // one.
    expect(['Матчи', 'Поля', 'Рейтинг', 'Профиль'].map((label) => screen.getAllByText(label).length)).toEqual(
      [1, 1, 1, 1],
    );
    await fireEvent.press(screen.getByTestId('tab-3'));
    expect(await screen.findByText('Войти в личный кабинет')).toBeTruthy();
    // Goes back to the first tab, since the later tests use the same running app.
    await fireEvent.press(screen.getByTestId('tab-0'));
  });

  it('subscribes to the topic and keeps the push token in "tokens", encrypted in its file', async () => {
    // main() does not wait for startPushMessaging, so the token may reach the box after the main
    // screen is up.
    await waitFor(() => expect(readBox('tokens', 'fcmToken')).toBe(messagingTwin.token));
    expect(messagingTwin.topics).toEqual(['subscription']);
    // The file has to have content first: an empty one would pass the check for the absent plain
    // token without proving anything.
    await waitFor(() => expect(documentFile('tokens.box').length).toBeGreaterThan(0));
    expect(documentFile('tokens.box').includes(messagingTwin.token)).toBe(false);
  });

  it('shows a foreground message on "mychanel", and a tap on it from the background opens its match once', async () => {
    // The id travels as text: data { gameId: '42' } becomes the payload string '{"gameId":"42"}'
    // on the shown notification, and the tap on it ends at match-join/42.
    messagingTwin.receive({
      data: { gameId: '42' },
      notification: { title: 'Заявка', body: 'Ваша заявка одобрено', android: {} },
    });
    await waitFor(() => expect(notifeeMock.displayNotification).toHaveBeenCalledTimes(1));
    expect(notifeeMock.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'mychanel', name: 'my chanel', badge: false }),
    );
    // The notification the app built itself is kept and handed back below as the tapped one, so
    // the payload is tested from writing to reading.
    const shown = notifeeMock.displayNotification.mock.calls[0]![0] as Notification;
    expect(shown.android).toMatchObject({ channelId: 'mychanel', smallIcon: 'ic_access', colorized: true });
    expect(shown.data).toEqual({ payload: '{"gameId":"42"}' });

    // notifee hands a press to the foreground listener only while an activity is resumed; a
    // press in the shade while the app is in the background runs the background handler.
    const background = notifeeMock.onBackgroundEvent.mock.calls.at(-1)![0];
    await act(() => background({ type: EventType.PRESS, detail: { notification: shown } }));
    await expectStack(['MainScreen', 'MyMatchesDetail']);
    expect(topWebViewAddress()).toMatch(/match-join\/42$/);
    // Leaves only the main screen on the stack for the tests that follow.
    await act(async () => rootNavigator().goBack());
    await expectStack(['MainScreen']);
  });

  it('carries the icon count of 1 on notifications shown after the first', async () => {
    messagingTwin.receive({ data: {}, notification: { title: 'Матч', body: 'Новый матч' } });
    // The count of two includes the message of the previous test, as the mock is not cleared in
    // between.
    await waitFor(() => expect(notifeeMock.displayNotification).toHaveBeenCalledTimes(2));
    const second = notifeeMock.displayNotification.mock.calls[1]![0] as Notification;
    expect(second.android?.badgeCount).toBe(1);
  });

  it('routes a payment-status link that arrives while it runs: "payment" on disk and the home tab on the link', async () => {
    const addListener = Linking.addEventListener as jest.Mock;
    // Reads the mock's calls anew each time, so a listener added after launch is included.
    const urlListeners = (): ((event: { url: string }) => void)[] =>
      (addListener.mock.calls as [string, (event: { url: string }) => void][])
        .filter(([type]) => type === 'url')
        .map(([, listener]) => listener);
    // The navigation container listens from the first frame; the link service about two seconds
    // after launch, when the splash screen starts it.
    await waitFor(() => expect(urlListeners()).toHaveLength(2), { timeout: 5000 });
    // The platform's event reaches every listener.
    const onLink = (event: { url: string }): void => {
      for (const listener of urlListeners()) listener(event);
    };
    const link = `${appLinkOrigins()[0]}/payment-status/5`;

    // A foreign host with the same path must change nothing. This runs before the real link,
    // because afterwards "payment" is already true and the check could not tell the two apart.
    await act(async () => onLink({ url: 'https://elsewhere.example/payment-status/5' }));
    expect(readBox('deeplink', 'payment')).toBeUndefined();

    await act(async () => onLink({ url: link }));
    await waitFor(() => expect(topWebViewAddress()).toBe(link));
    expect(readBox('deeplink', 'payment')).toBe(true);
    // The box answers before its file is necessarily written, so the disk is waited for
    // separately. The key name is looked for as plain text here, unlike the token in tokens.box.
    await waitFor(() => expect(documentFile('deeplink.box').includes('payment')).toBe(true));
  });
});
