/**
 * A signed-in user's app, killed, gets a push: the process starts headless for it, start-up runs
 * without an activity, and the user taps the notification later in the same process. The tap
 * opens the match and the matches page, once each. The notification permission was granted in
 * an earlier run, so the token comes without waiting for the activity.
 */
import notifee from '@notifee/react-native';
import { act, screen, waitFor } from '@testing-library/react-native';

import { androidDevice } from '../jest/android_preset/android_device_twin';
import {
  earlierRun,
  expectStack,
  installApp,
  rootNavigator,
  showActivity,
  startHeadless,
  topWebViewAddress,
} from '../jest/android_preset/app_process';
import { messagingTwin } from '../jest/android_preset/firebase_twin';
import { readText } from './core/storage/boxes';

const push = {
  messageId: 'm-51',
  data: { gameId: '51' },
  notification: { title: 'Матч', body: 'Вас ждут на матче', android: {} },
};

let warnings: string[] = [];

beforeAll(async () => {
  installApp();
  await earlierRun(async (box) => {
    await box('tokens').put('access', 'access-of-the-earlier-run');
  });
  (notifee.getInitialNotification as jest.Mock).mockResolvedValue(null);
  messagingTwin.restart();
  androidDevice.apiLevel = 34;
  androidDevice.grant('android.permission.POST_NOTIFICATIONS');
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    warnings.push(args.map(String).join(' '));
  });
  await startHeadless(push);
});

describe('a push that starts the killed app headless, tapped later in the same process', () => {
  it('hands the message to a background handler set before start-up, without a warning', () => {
    expect(messagingTwin.backgroundHandled).toBe(1);
    expect(warnings.filter((w) => w.includes('background message handler'))).toEqual([]);
  });

  it('stores the push token while there is still no activity, and prompts for nothing', async () => {
    await waitFor(() => expect(readText('tokens', 'fcmToken')).toBe(messagingTwin.token));
    expect(androidDevice.prompts).toEqual([]);
    // What reads the activity's launching intent waits for the activity.
    expect(messagingTwin.initialAsked).toBe(0);
    expect(notifee.getInitialNotification).not.toHaveBeenCalled();
  });

  it('opens the match of the tapped notification and the matches page, once each', async () => {
    warnings = [];
    messagingTwin.tap(push);
    await showActivity();
    await screen.findByTestId('main-screen', { includeHiddenElements: true }, { timeout: 5000 });
    await expectStack(['MainScreen', 'MyMatchesDetail', 'MyMatchesView']);
    // Nothing more arrives once the splash screen's handling has been set up.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await expectStack(['MainScreen', 'MyMatchesDetail', 'MyMatchesView']);
    expect(messagingTwin.initialAsked).toBe(1);
    expect(notifee.getInitialNotification).toHaveBeenCalledTimes(1);
    expect(warnings).toEqual([]);
  });

  it('shows the match of the tapped message under the matches page', async () => {
    await act(async () => rootNavigator().goBack());
    await expectStack(['MainScreen', 'MyMatchesDetail']);
    expect(topWebViewAddress()).toMatch(/match-join\/51$/);
    expect(androidDevice.prompts).toEqual([]);
  });
});
