/**
 * A start with a token stored by an earlier run, launched by tapping a push notification: the
 * "tokens" box read back through the Android file adapter and key store, the signed-in paths of
 * the splash screen, and the launching message opened once.
 */
import notifee from '@notifee/react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  documentFile,
  earlierRun,
  expectStack,
  installApp,
  launchApp,
  rootNavigator,
  topWebViewAddress,
} from '../jest/android_preset/app_process';
import { cookieJar } from '../jest/android_preset/cookie_manager_twin';
import { messagingTwin } from '../jest/android_preset/firebase_twin';
import { settings } from './core/config/settings';

const launching = {
  messageId: 'm-1',
  data: { gameId: '42' },
  notification: { title: 'Матч', body: 'Вас ждут на матче', android: {} },
};

beforeAll(async () => {
  installApp();
  await earlierRun(async (box) => {
    await box('tokens').put('access', 'access-of-the-earlier-run');
  });
  expect(documentFile('tokens.box').includes('access-of-the-earlier-run')).toBe(false);
  (notifee.getInitialNotification as jest.Mock).mockResolvedValue(null);
  messagingTwin.restart(launching);
  await launchApp();
  await screen.findByTestId('main-screen', { includeHiddenElements: true }, { timeout: 5000 });
});

describe('a start with a stored token, launched by a push notification', () => {
  it('opens the match of the launching message once, and the matches page over the main screen', async () => {
    // Start-up and the splash screen both ask; the Android module would answer only the first.
    await expectStack(['MainScreen', 'MyMatchesDetail', 'MyMatchesView']);
    expect(messagingTwin.initialAsked).toBe(1);
    await act(async () => rootNavigator().goBack());
    await expectStack(['MainScreen', 'MyMatchesDetail']);
    expect(topWebViewAddress()).toMatch(/match-join\/42$/);
    await act(async () => rootNavigator().goBack());
    await expectStack(['MainScreen']);
  });

  it('hands the stored token to the web views as the "token" cookie when the home page has loaded', async () => {
    const home = screen.getAllByTestId('web-view', { includeHiddenElements: true })[0]!;
    const page = {
      url: settings().webBaseUrl,
      loading: false,
      title: 'Главная',
      canGoBack: false,
      canGoForward: false,
    };
    // What the Android view sends when its page has finished loading.
    await act(async () => fireEvent(home, 'loadingFinish', { nativeEvent: { ...page, target: 1 } }));
    await waitFor(() =>
      expect(cookieJar.get(settings().webBaseUrl) ?? []).toContainEqual(
        expect.stringMatching(/^token=access-of-the-earlier-run(;|$)/),
      ),
    );
  });

  it('opens the matches page for each notification tapped while the app runs in the background', async () => {
    await act(async () => messagingTwin.tapInBackground({ messageId: 'm-7', data: { gameId: '7' } }));
    await act(async () => messagingTwin.tapInBackground({ messageId: 'm-8', data: { gameId: '8' } }));
    await expectStack(['MainScreen', 'MyMatchesView', 'MyMatchesView']);
  });
});
