/**
 * The start-up operations of push messaging: permission, this device's token for the account
 * state machines, the message that launched the client and the foreground messages.
 */
import type { Messaging, PermissionOptions, RemoteMessage } from '../../platform/messaging';
import { hasPlatform, platformOf } from '../../platform/platform';
import { devLog } from '../log/dev_log';
import { navigatorKey } from '../navigation/navigator_key';
import type { AppBox } from '../storage/boxes';
import { getBox } from '../storage/boxes';
import { gameIdText, LocalNotificationService, NotShownError } from './local_push_notification';

/** Every device subscribes to this one topic; there is no per-user topic. */
export const PUSH_TOPIC = 'subscription';

export const PERMISSION_OPTIONS: PermissionOptions = {
  alert: true,
  announcement: false,
  badge: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

/** The text form of a message's data map in the developer log. */
export function dataText(data: Record<string, string>): string {
  return JSON.stringify(data);
}

export class FirebaseApi {
  /** The token obtained by `initNotifications`. */
  token: string | undefined;
  private readonly _tokens: AppBox<'tokens'>;
  private readonly _messaging: Messaging;

  constructor() {
    this._tokens = getBox('tokens');
    this._messaging = platformOf('messaging');
  }

  /**
   * Asks for permission, then for the token, and keeps it under "fcmToken". The answer to the
   * permission request is not looked at: a refusal still stores the token.
   */
  async initNotifications(): Promise<void> {
    await this._messaging.requestPermission(PERMISSION_OPTIONS);
    const token = await this._messaging.getToken();
    // eslint-disable-next-line local/no-secret-in-dev-log -- the push token line, which developers read to send a test push
    devLog(`FCM token: ${token}`);
    this.token = token;
    this._tokens
      .put('fcmToken', token)
      .catch((error: unknown) => console.warn('Push token not saved:', error));
  }

  /** Opens the match of the launching message and shows every foreground message. */
  async initPushNotificstion(): Promise<void> {
    this._messaging
      .getInitialMessage()
      .then((message) => this.handleMessage(message))
      .catch((error: unknown) => console.warn('Initial message not read:', error));
    this._messaging.onMessage((message) => {
      LocalNotificationService.display(message).catch((error: unknown) => {
        // A message with nothing to show is simply not shown.
        if (!(error instanceof NotShownError)) console.warn('Notification not shown:', error);
      });
    });
  }

  /** Opens the match detail page for a message; before the navigator exists nothing opens. */
  handleMessage(message: RemoteMessage | null | undefined): void {
    if (message === null || message === undefined) return;
    devLog(`push message: ${dataText(message.data)}`);
    navigatorKey.current?.push({
      name: 'MyMatchesDetail',
      params: { gameId: gameIdText(message.data.gameId) },
    });
  }
}

/**
 * Start-up steps 6 to 9: the notification engine, the topic, the token and the message streams.
 * Each is started and left running; a failure of one stops neither start-up nor the others.
 */
export function startPushMessaging(): void {
  LocalNotificationService.initialize();
  if (!hasPlatform('messaging')) return;
  platformOf('messaging')
    .subscribeToTopic(PUSH_TOPIC)
    .catch((error: unknown) => console.warn(`Topic "${PUSH_TOPIC}" not subscribed:`, error));
  new FirebaseApi()
    .initNotifications()
    .catch((error: unknown) => console.warn('Push permission or token not obtained:', error));
  void new FirebaseApi().initPushNotificstion();
}
