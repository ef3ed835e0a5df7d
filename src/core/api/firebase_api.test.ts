/*
 * Tests push messaging from start to tap against fakes of the messaging and notification
 * platforms, with boxes kept in memory. The tests set failures or messages on the fakes, run
 * FirebaseApi or startPushMessaging, and then read the stored token, the log lines and the
 * navigator's moves. Much of the work is not awaited by the code under test, so flush has to run
 * before its results are checked. The platform, the boxes and navigatorKey are shared by the whole
 * module and are therefore set up and cleared around each test.
 */
import type { RemoteMessage } from '../../platform/messaging';
import { providePlatform, resetPlatform } from '../../platform/platform';
import { FakeLocalNotifications } from '../../platform/testing/fake_local_notifications';
import { FakeMessaging } from '../../platform/testing/fake_messaging';
import { captureLog } from '../log/dev_log';
import { navigatorKey } from '../navigation/navigator_key';
import { FakeNavigator } from '../navigation/testing/fake_navigator';
import { getBox, installMemoryBoxes, MemoryBox, registerOpenBox, unregisterAllBoxes } from '../storage/boxes';
import { FirebaseApi, PERMISSION_OPTIONS, PUSH_TOPIC, startPushMessaging } from './firebase_api';
import { LocalNotificationService } from './local_push_notification';

/**
 * Gives pending promise callbacks five turns of the microtask queue. It advances no timers, and a
 * longer chain of awaits would need more turns.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('FirebaseApi', () => {
  let messaging: FakeMessaging;
  let engine: FakeLocalNotifications;
  let log: ReturnType<typeof captureLog>;
  let warn: jest.SpyInstance;

  beforeEach(() => {
    installMemoryBoxes();
    messaging = new FakeMessaging();
    engine = new FakeLocalNotifications();
    providePlatform('messaging', messaging);
    providePlatform('localNotifications', engine);
    log = captureLog();
    // Keeps expected warnings out of the test output and lets tests count them.
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    warn.mockRestore();
    log.detach();
    // A navigator left here would receive the moves of the next test, and the cases that need none
    // would no longer test that.
    navigatorKey.current = null;
    resetPlatform();
    unregisterAllBoxes();
  });

  it('subscribes to the one topic "subscription"', () => {
    expect(PUSH_TOPIC).toBe('subscription');
  });

  describe('initNotifications', () => {
    it('asks permission with the fixed options, then stores and logs the token', async () => {
      const api = new FirebaseApi();
      await api.initNotifications();
      expect(messaging.permissionRequests).toEqual([
        {
          alert: true,
          announcement: false,
          badge: false,
          carPlay: false,
          criticalAlert: false,
          provisional: false,
          sound: true,
        },
      ]);
      // Identity, not just equal content: the exported constant itself has to reach the platform.
      expect(messaging.permissionRequests[0]).toBe(PERMISSION_OPTIONS);
      expect(api.token).toBe('fake-device-token-1');
      expect(getBox('tokens').get('fcmToken')).toBe('fake-device-token-1');
      expect(log.lines).toEqual(['FCM token: fake-device-token-1']);
    });

    it('stores the token also when the permission is refused', async () => {
      // A refusal is an ordinary answer and not an error, so the token is still requested and
      // stored.
      messaging.permission = 'denied';
      await new FirebaseApi().initNotifications();
      expect(getBox('tokens').get('fcmToken')).toBe('fake-device-token-1');
    });

    it.each([
      ['the permission request', (m: FakeMessaging) => (m.permissionError = new Error('no service'))],
      ['the token request', (m: FakeMessaging) => (m.tokenError = new Error('SERVICE_NOT_AVAILABLE'))],
    ])('a failure of %s skips the rest and keeps the stored token', async (_case, breakIt) => {
      // An older token is stored first, so the test can tell a token left alone from one erased or
      // replaced.
      await getBox('tokens').put('fcmToken', 'older-token');
      breakIt(messaging);
      // The failure reaches the caller; startPushMessaging, which has nobody waiting on it, is
      // tested separately for going on after one.
      await expect(new FirebaseApi().initNotifications()).rejects.toThrow();
      expect(getBox('tokens').get('fcmToken')).toBe('older-token');
      expect(log.lines).toEqual([]);
    });

    it('does not wait for the token to reach the file', async () => {
      let release: () => void = () => undefined;
      const slow = new MemoryBox('tokens');
      // The value is in the box at once, but the returned promise stays open until release is
      // called, like a slow disk write.
      slow.put = (key, value) => {
        MemoryBox.prototype.put.call(slow, key, value);
        return new Promise((resolve) => (release = resolve));
      };
      registerOpenBox('tokens', slow);
      // If initNotifications awaited the write, this line would hang until the test timed out,
      // since release comes only later.
      await new FirebaseApi().initNotifications();
      expect(slow.get('fcmToken')).toBe('fake-device-token-1');
      release();
    });
  });

  describe('handleMessage', () => {
    const message: RemoteMessage = { data: { gameId: '42' } };

    it('opens the match detail page for the text of "gameId"', () => {
      const navigator = new FakeNavigator([{ name: 'MainScreen', params: { currentIndex: 0 } }]);
      new FirebaseApi().handleMessage(message);
      expect(navigator.moves).toEqual([
        { move: 'push', page: { name: 'MyMatchesDetail', params: { gameId: '42' } } },
      ]);
      expect(log.lines).toEqual(['push message: {"gameId":"42"}']);
    });

    it('opens the page for "null" when the data has no "gameId"', () => {
      const navigator = new FakeNavigator();
      new FirebaseApi().handleMessage({ data: { other: 'x' } });
      // A missing id turns into the text "null" and the page still opens, so the detail page has
      // to cope with that value.
      expect(navigator.top()).toEqual({ name: 'MyMatchesDetail', params: { gameId: 'null' } });
    });

    it('does nothing without a message', () => {
      const navigator = new FakeNavigator();
      new FirebaseApi().handleMessage(null);
      expect(navigator.moves).toEqual([]);
      expect(log.lines).toEqual([]);
    });

    it('opens nothing before the navigator exists', () => {
      new FirebaseApi().handleMessage(message);
      expect(navigatorKey.current).toBeNull();
      // The message is logged even though there is no navigator to open a page with.
      expect(log.lines).toEqual(['push message: {"gameId":"42"}']);
    });
  });

  describe('initPushNotificstion', () => {
    it('opens the launching message once the answer comes, when the navigator exists by then', async () => {
      messaging.initialMessage = { data: { gameId: '42' } };
      let answer: () => void = () => undefined;
      // Holds back the launching message until answer is called, which lets the test create the
      // navigator in between.
      messaging.initialMessageGate = new Promise((resolve) => (answer = resolve));
      // This resolves while the gate is still closed, so initialisation does not wait for the
      // launching message.
      await new FirebaseApi().initPushNotificstion();
      await flush();
      const navigator = new FakeNavigator([{ name: 'MainScreen', params: { currentIndex: 0 } }]);
      answer();
      await flush();
      expect(navigator.stack()).toEqual(['MainScreen', 'MyMatchesDetail']);
      navigator.uninstall();
    });

    it('loses the launching message when the answer comes before the navigator exists', async () => {
      messaging.initialMessage = { data: { gameId: '42' } };
      // With no gate the answer arrives during the first flush, before a navigator exists.
      // Creating one afterwards does not replay the message.
      await new FirebaseApi().initPushNotificstion();
      await flush();
      const navigator = new FakeNavigator();
      await flush();
      expect(navigator.moves).toEqual([]);
      navigator.uninstall();
    });

    it('keeps going when the initial-message request fails', async () => {
      messaging.initialMessageError = new Error('no activity');
      await new FirebaseApi().initPushNotificstion();
      await flush();
      // The foreground subscription does not depend on the initial-message request succeeding.
      expect(messaging.foregroundListeners).toBe(1);
    });

    it('shows each foreground message once and does not navigate by itself', async () => {
      const navigator = new FakeNavigator();
      LocalNotificationService.initialize();
      await new FirebaseApi().initPushNotificstion();
      messaging.receive({
        data: { gameId: '5' },
        notification: { title: 'Матч', body: 'одобрено', android: {} },
      });
      await flush();
      expect(engine.shown.map((n) => n.look.style)).toEqual(['approved']);
      expect(navigator.moves).toEqual([]);
      // The page opens on the tap, with the id from the message; until then the navigator has made
      // no moves.
      engine.tap();
      expect(navigator.top()).toEqual({ name: 'MyMatchesDetail', params: { gameId: '5' } });
      navigator.uninstall();
    });

    it('keeps the subscription after a message that cannot be shown or fails to show', async () => {
      await new FirebaseApi().initPushNotificstion();
      // Three messages in turn: one without a notification part, one whose display fails, and a
      // good one. Only the last may appear, which proves that the listener survived the first two.
      messaging.receive({ data: {} });
      engine.showError = new Error('broken');
      messaging.receive({ data: {}, notification: { title: 'a', body: 'b' } });
      await flush();
      engine.showError = undefined;
      messaging.receive({ data: {}, notification: { title: 'c', body: 'd' } });
      await flush();
      expect(engine.shown.map((n) => n.title)).toEqual(['c']);
      expect(messaging.foregroundListeners).toBe(1);
      expect(warn).not.toHaveBeenCalled();
    });
  });

  describe('startPushMessaging', () => {
    it('starts the engine, the topic, the token and both message handlers without waiting', async () => {
      const navigator = new FakeNavigator([{ name: 'MainScreen', params: { currentIndex: 0 } }]);
      messaging.initialMessage = { data: { gameId: '42' } };
      startPushMessaging();
      // Checked before any flush, so the topic and the foreground listener must be in place by the
      // time the call returns. The icon, the token and the opened page are checked after it.
      expect(messaging.topics).toEqual(['subscription']);
      expect(messaging.foregroundListeners).toBe(1);
      await flush();
      expect(engine.defaultSmallIcon).toBe('@mipmap/ic_zelvia');
      expect(getBox('tokens').get('fcmToken')).toBe('fake-device-token-1');
      expect(navigator.top()).toEqual({ name: 'MyMatchesDetail', params: { gameId: '42' } });
      navigator.uninstall();
    });

    it('goes on when permission, token and topic all fail', async () => {
      messaging.permissionError = new Error('refused');
      // Replaces the fake's method for this test alone; beforeEach creates a new FakeMessaging
      // each time.
      messaging.subscribeToTopic = () => Promise.reject(new Error('offline'));
      expect(() => startPushMessaging()).not.toThrow();
      await flush();
      expect(messaging.foregroundListeners).toBe(1);
      // One warning for the permission request, whose failure also skips the token, and one for
      // the topic.
      expect(warn).toHaveBeenCalledTimes(2);
    });

    it('on a platform without messaging starts only the engine', async () => {
      // Drops the messaging fake that beforeEach provided, then puts back the notification engine
      // alone.
      resetPlatform();
      providePlatform('localNotifications', engine);
      expect(() => startPushMessaging()).not.toThrow();
      await flush();
      expect(engine.defaultSmallIcon).toBe('@mipmap/ic_zelvia');
    });
  });
});
