/*
 * Checks first the pure helpers that pick a notification's look, id, game id text and decoded
 * payload, then the service that joins them, run against fake platform parts. On the way out, a
 * received message passes through the id and look helpers to the fake engine. On the way back, a
 * tap hands the payload to the decoder and ends as a page pushed on the fake navigator. The id
 * counter and the platform parts are shared by the whole module, so the service tests set them up
 * again before each run.
 */
import type { RemoteMessage, RemoteNotification } from '../../platform/messaging';
import { providePlatform, resetPlatform } from '../../platform/platform';
import { FakeLocalNotifications } from '../../platform/testing/fake_local_notifications';
import { FakeMessaging } from '../../platform/testing/fake_messaging';
import { captureLog } from '../log/dev_log';
import { FakeNavigator } from '../navigation/testing/fake_navigator';
import {
  decodePayload,
  gameIdText,
  LocalNotificationService,
  NOTIFICATION_CHANNEL,
  NOTIFICATION_SETTINGS,
  notificationIdFor,
  notificationLookFor,
  NotShownError,
  restartNotificationIds,
} from './local_push_notification';

/**
 * Empty is enough, because the look depends only on the Android part being present, not on what it
 * holds.
 */
const android = {};

describe('the style of a notification', () => {
  it.each<[string, RemoteNotification, string, string, string, boolean]>([
    [
      'approval with an Android part',
      { body: 'Заявка одобрено', android },
      'approved',
      '@mipmap/ic_access',
      '#56DF76',
      true,
    ],
    [
      'rejection with an Android part',
      { body: 'Заявка отклонено', android },
      'rejected',
      '@mipmap/ic_rejected',
      '#FF381D',
      false,
    ],
    [
      'both words: the rejection is tested first',
      { body: 'одобрено, затем отклонено', android },
      'rejected',
      '@mipmap/ic_rejected',
      '#FF381D',
      false,
    ],
    [
      'rejection without an Android part',
      { body: 'отклонено' },
      'default',
      '@mipmap/ic_zelvia',
      '#312873',
      false,
    ],
    [
      'approval without an Android part',
      { body: 'одобрено' },
      'default',
      '@mipmap/ic_zelvia',
      '#312873',
      false,
    ],
    [
      'capitalised word does not match',
      { body: 'Одобрено', android },
      'default',
      '@mipmap/ic_zelvia',
      '#312873',
      false,
    ],
    [
      'a word inside a longer word matches',
      { body: 'неодобрено', android },
      'approved',
      '@mipmap/ic_access',
      '#56DF76',
      true,
    ],
    [
      'any other body',
      { body: 'Новый матч рядом', android },
      'default',
      '@mipmap/ic_zelvia',
      '#312873',
      false,
    ],
    [
      'the title does not count',
      { title: 'одобрено', body: 'Матч', android },
      'default',
      '@mipmap/ic_zelvia',
      '#312873',
      false,
    ],
  ])('%s', (_case, notification, style, icon, colour, colorized) => {
    // Comparing the whole look means a row fails if its icon, colour or colorized flag comes from
    // a different style than the one named.
    expect(notificationLookFor(notification)).toEqual({
      style,
      smallIcon: icon,
      accentColor: colour,
      colorized,
    });
  });
});

describe('the settings of every notification', () => {
  it.each<[keyof typeof NOTIFICATION_SETTINGS, unknown]>([
    ['priority', 'high'],
    ['playSound', true],
    ['enableVibration', true],
    ['enableLights', false],
    ['autoCancel', true],
    ['ongoing', false],
    ['silent', false],
    ['onlyAlertOnce', false],
    ['showWhen', true],
    ['usesChronometer', false],
    ['showProgress', false],
    ['fullScreenIntent', false],
    ['groupAlertBehavior', 'all'],
    ['audioUsage', 'notification'],
  ])('%s is %p', (setting, value) => {
    // Identity comparison is enough here because every listed setting is a string or a boolean.
    expect(NOTIFICATION_SETTINGS[setting]).toBe(value);
  });

  it('uses the heads-up channel "mychanel" without a badge or description', () => {
    // The whole object is compared, so adding a description or any other defined field to the
    // channel fails this test.
    expect(NOTIFICATION_CHANNEL).toEqual({
      id: 'mychanel',
      name: 'my chanel',
      importance: 'max',
      showBadge: false,
    });
  });
});

describe('the id of a received message', () => {
  // The seed counts as the last id used, so the first id is seed + 1 modulo 2^31: 1000 gives 1001,
  // and 0x7fffffff + 1 = 0x80000000 leaves 0.
  it.each([
    ['from zero', 0, 1],
    ['in the middle', 1000, 1001],
    ['at the top it wraps to zero', 0x7fffffff, 0],
  ])('starts after the seed %s', (_case, seed, first) => {
    restartNotificationIds(seed);
    // Ids are remembered per object, so each row needs a new literal; a reused object would return
    // its earlier id whatever the seed.
    expect(notificationIdFor({})).toBe(first);
  });

  it('is fixed for one notification part and new for an identical copy', () => {
    restartNotificationIds(41);
    const part = { title: 'Матч', body: 'одобрено' };
    const first = notificationIdFor(part);
    // The second lookup finds the stored 42 and does not advance the counter; the spread copy
    // below is a different object and gets 43, although its text is equal.
    expect(notificationIdFor(part)).toBe(first);
    expect(notificationIdFor({ ...part })).not.toBe(first);
  });

  it('is always a non-negative 31-bit integer', () => {
    // The seed lies 16 below the limit, so the loop crosses the wrap: call 15 gives 0x7fffffff,
    // call 16 gives 0 and call 40 gives 24.
    restartNotificationIds(0x7ffffff0);
    for (let i = 0; i < 40; i++) {
      const id = notificationIdFor({});
      expect(Number.isInteger(id) && id >= 0 && id < 2 ** 31).toBe(true);
    }
  });
});

describe('the game id text and the payload', () => {
  // Strings come back as they are, without JSON quotes, while an object falls through to its JSON
  // text. Undefined and null share the text "null".
  it.each<[unknown, string]>([
    ['42', '42'],
    [7, '7'],
    [undefined, 'null'],
    [null, 'null'],
    [true, 'true'],
    [{ id: 1 }, '{"id":1}'],
  ])('%p reads %p', (value, text) => {
    expect(gameIdText(value)).toBe(text);
  });

  // Lists, texts and null are valid JSON but not maps, so they decode to null just as unparsable
  // text does.
  it.each<[string | null | undefined, Record<string, unknown> | null]>([
    ['{"gameId":7}', { gameId: 7 }],
    ['{}', {}],
    ['not json', null],
    ['[1,2]', null],
    ['"text"', null],
    ['null', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('payload %p decodes to %p', (payload, map) => {
    expect(decodePayload(payload)).toEqual(map);
  });
});

describe('LocalNotificationService', () => {
  let engine: FakeLocalNotifications;
  let messaging: FakeMessaging;
  let navigator: FakeNavigator;
  let log: ReturnType<typeof captureLog>;

  // The service looks up its platform parts at each call, so the fakes must be registered before a
  // test touches it. Seeding with 100 makes 101 the first new id.
  beforeEach(() => {
    engine = new FakeLocalNotifications();
    messaging = new FakeMessaging();
    providePlatform('localNotifications', engine);
    providePlatform('messaging', messaging);
    navigator = new FakeNavigator([{ name: 'MainScreen', params: { currentIndex: 0 } }]);
    log = captureLog();
    restartNotificationIds(100);
  });
  afterEach(() => {
    log.detach();
    navigator.uninstall();
    resetPlatform();
  });

  // One object serves several tests, and its id stays remembered between them. It is 101 in
  // whichever test shows it first, since each one starts from 100.
  const approved: RemoteMessage = {
    data: { gameId: '42' },
    notification: { title: 'Матч', body: 'Ваша заявка одобрено', android: {} },
  };

  it('initialises the engine with the default icon and the foreground presentation', async () => {
    LocalNotificationService.initialize();
    // Initialising returns no promise to await, so the test can only yield once before looking at
    // the fakes.
    await Promise.resolve();
    expect(engine.defaultSmallIcon).toBe('@mipmap/ic_zelvia');
    expect(messaging.presentationOptions).toEqual([{ alert: true, badge: false, sound: true }]);
  });

  it('shows a message with its title, body, look, settings and data payload, and sets the badge to 1', async () => {
    await LocalNotificationService.display(approved);
    expect(engine.shown).toEqual([
      {
        id: 101,
        title: 'Матч',
        body: 'Ваша заявка одобрено',
        channel: NOTIFICATION_CHANNEL,
        look: { style: 'approved', smallIcon: '@mipmap/ic_access', accentColor: '#56DF76', colorized: true },
        settings: NOTIFICATION_SETTINGS,
        payload: '{"gameId":"42"}',
      },
    ]);
    // The badge is set to a fixed 1 after the engine has shown the notification; it is not a
    // count.
    expect(engine.badgeCounts).toEqual([1]);
    expect(log.lines).toEqual(['Матч', 'Ваша заявка одобрено']);
  });

  it('shows two identical messages as two notifications, the badge staying at 1', async () => {
    // The JSON round trip gives each call its own notification object. Showing the same object
    // twice would reuse one id.
    const copy = (): RemoteMessage => JSON.parse(JSON.stringify(approved)) as RemoteMessage;
    await Promise.all([LocalNotificationService.display(copy()), LocalNotificationService.display(copy())]);
    expect(engine.shown).toHaveLength(2);
    expect(engine.shown[0]!.id).not.toBe(engine.shown[1]!.id);
    expect(engine.badgeCounts).toEqual([1, 1]);
  });

  // The last column is what was logged before the refusal. The title is logged before the body is
  // checked, so only the message without a body leaves a line.
  it.each<[string, RemoteMessage, string[]]>([
    ['no notification part', { data: { gameId: '1' } }, []],
    ['no title', { data: {}, notification: { body: 'одобрено', android: {} } }, []],
    ['no body', { data: {}, notification: { title: 'Матч', android: {} } }, ['Матч']],
  ])('shows nothing for a message with %s', async (_case, message, lines) => {
    // These checks run before the try block in display, so they reach the caller as a rejection
    // instead of ending as an "Error>>>" line.
    await expect(LocalNotificationService.display(message)).rejects.toBeInstanceOf(NotShownError);
    expect(engine.shown).toEqual([]);
    expect(engine.badgeCounts).toEqual([]);
    expect(log.lines).toEqual(lines);
  });

  it('logs "Error>>>" when the engine fails, and sets no badge', async () => {
    engine.showError = new Error('channel refused');
    // The await resolves even though showing fails, because display catches the error. The badge
    // call comes after the failed one in the same block and is skipped.
    await LocalNotificationService.display(approved);
    expect(log.lines).toEqual(['Матч', 'Ваша заявка одобрено', 'Error>>>channel refused']);
    expect(engine.badgeCounts).toEqual([]);
  });

  // A map without "gameId" still opens a page, with the text "null"; only a payload that does not
  // decode to a map stops before the navigator.
  it.each<[string, string | null | undefined, string[]]>([
    ['{"gameId": 7} opens the page for "7"', '{"gameId": 7}', ['7']],
    ['a text id opens that page', '{"gameId":"42"}', ['42']],
    ['a payload without "gameId" opens the page for "null"', '{"other":1}', ['null']],
    ['a payload that is not JSON opens nothing', '{gameId: 7', []],
    ['a JSON list opens nothing', '[7]', []],
    ['no payload opens nothing', null, []],
  ])('a tap: %s', async (_case, payload, gameIds) => {
    // The tap handler is handed to the engine during initialisation, so this must come before the
    // tap.
    LocalNotificationService.initialize();
    await Promise.resolve();
    engine.tapPayload(payload);
    // An empty id list maps to an empty list of moves, so the same check also proves that nothing
    // opened.
    expect(navigator.moves).toEqual(
      gameIds.map((gameId) => ({ move: 'push', page: { name: 'MyMatchesDetail', params: { gameId } } })),
    );
  });

  it('a tap on a shown notification opens its match', async () => {
    LocalNotificationService.initialize();
    await LocalNotificationService.display(approved);
    // The tap carries back the payload written by display, '{"gameId":"42"}', which decodes to the
    // same "42" that the message held.
    engine.tap();
    expect(navigator.stack()).toEqual(['MainScreen', 'MyMatchesDetail']);
    expect(navigator.top()).toEqual({ name: 'MyMatchesDetail', params: { gameId: '42' } });
  });
});
