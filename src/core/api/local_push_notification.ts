/**
 * Shows push messages that arrive in the foreground as local notifications, styled by whether the
 * message reports an approval, a rejection or anything else, and opens the match detail page
 * when one of them is tapped.
 */
import type {
  LocalNotification,
  NotificationChannel,
  NotificationLook,
  NotificationResponse,
  NotificationSettings,
} from '../../platform/local_notifications';
import type { RemoteMessage, RemoteNotification } from '../../platform/messaging';
import { hasPlatform, platformOf } from '../../platform/platform';
import { devLog } from '../log/dev_log';
import { withNavigator } from '../navigation/navigator_key';
import { AppColors } from '../theme/app_theme';

export const DEFAULT_SMALL_ICON = '@mipmap/ic_zelvia';

export const NOTIFICATION_CHANNEL: NotificationChannel = {
  id: 'mychanel',
  name: 'my chanel',
  importance: 'max',
  showBadge: false,
};

/** The same for every notification of every style. */
export const NOTIFICATION_SETTINGS: NotificationSettings = {
  priority: 'high',
  playSound: true,
  enableVibration: true,
  enableLights: false,
  autoCancel: true,
  ongoing: false,
  silent: false,
  onlyAlertOnce: false,
  showWhen: true,
  usesChronometer: false,
  showProgress: false,
  fullScreenIntent: false,
  groupAlertBehavior: 'all',
  audioUsage: 'notification',
};

export const NOTIFICATION_LOOKS: Readonly<Record<NotificationLook['style'], NotificationLook>> = {
  rejected: {
    style: 'rejected',
    smallIcon: '@mipmap/ic_rejected',
    accentColor: AppColors.errorRed,
    colorized: false,
  },
  approved: {
    style: 'approved',
    smallIcon: '@mipmap/ic_access',
    accentColor: AppColors.successGreen,
    colorized: true,
  },
  default: {
    style: 'default',
    smallIcon: DEFAULT_SMALL_ICON,
    accentColor: AppColors.brand,
    colorized: false,
  },
};

/** Plain case-sensitive substring tests on the body, the rejection first; both need an Android part. */
export function notificationLookFor(notification: RemoteNotification): NotificationLook {
  const body = notification.body ?? '';
  const hasAndroid = notification.android !== undefined;
  if (hasAndroid && body.includes('отклонено')) return NOTIFICATION_LOOKS.rejected;
  if (hasAndroid && body.includes('одобрено')) return NOTIFICATION_LOOKS.approved;
  return NOTIFICATION_LOOKS.default;
}

const ID_LIMIT = 0x80000000;
const idsByNotification = new WeakMap<object, number>();
// A random start keeps a new run from reusing the ids of notifications still in the shade.
let lastId = Math.floor(Math.random() * ID_LIMIT);

/**
 * The id of one received message: fixed for its notification part, a new non-negative 31-bit
 * number for every other part, so no notification replaces an earlier one.
 */
export function notificationIdFor(notification: object): number {
  const known = idsByNotification.get(notification);
  if (known !== undefined) return known;
  lastId = (lastId + 1) % ID_LIMIT;
  idsByNotification.set(notification, lastId);
  return lastId;
}

/** Restarts the id sequence after `start`; for tests. */
export function restartNotificationIds(start: number): void {
  lastId = ((Math.trunc(start) % ID_LIMIT) + ID_LIMIT) % ID_LIMIT;
}

/** The text form of a "gameId" value; an absent one reads "null". */
export function gameIdText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value);
}

/** A tapped notification's payload as a map, or null when it is absent or not a JSON object. */
export function decodePayload(payload: string | null | undefined): Record<string, unknown> | null {
  if (typeof payload !== 'string') return null;
  try {
    const value = JSON.parse(payload) as unknown;
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** A message that cannot be shown: no notification part, title or body. */
export class NotShownError extends Error {
  constructor(missing: string) {
    super(`The message has no ${missing}`);
    this.name = 'NotShownError';
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class LocalNotificationService {
  /** Prepares the engine and the foreground presentation; nothing here is waited for. */
  static initialize(): void {
    if (hasPlatform('localNotifications')) {
      platformOf('localNotifications')
        .initialize({
          defaultSmallIcon: DEFAULT_SMALL_ICON,
          onSelect: (response) => LocalNotificationService.onSelectNotification(response),
        })
        .catch((error: unknown) => console.warn('Local notifications not initialised:', error));
    }
    if (hasPlatform('messaging')) {
      platformOf('messaging')
        .setForegroundPresentationOptions({ alert: true, badge: false, sound: true })
        .catch((error: unknown) => console.warn('Presentation options not set:', error));
    }
  }

  /**
   * Shows one push message. Rejects with `NotShownError` when it has nothing to show; a failure
   * while showing is only logged.
   */
  static async display(message: RemoteMessage): Promise<void> {
    const notification = message.notification;
    if (notification === undefined) throw new NotShownError('notification part');
    if (notification.title === undefined) throw new NotShownError('title');
    devLog(notification.title);
    if (notification.body === undefined) throw new NotShownError('body');
    devLog(notification.body);
    try {
      const shown: LocalNotification = {
        id: notificationIdFor(notification),
        title: notification.title,
        body: notification.body,
        channel: NOTIFICATION_CHANNEL,
        look: notificationLookFor(notification),
        settings: NOTIFICATION_SETTINGS,
        payload: JSON.stringify(message.data),
      };
      const engine = platformOf('localNotifications');
      await engine.show(shown);
      await engine.setBadgeCount(1);
    } catch (error) {
      devLog(`Error>>>${errorText(error)}`);
    }
  }

  /**
   * A tap on a shown notification opens the match its payload names; a bad payload opens nothing.
   * The tap that launched the app arrives before the navigator exists and opens once it does.
   */
  static onSelectNotification(response: NotificationResponse): void {
    const data = decodePayload(response.payload);
    if (data === null) return;
    const page = { name: 'MyMatchesDetail', params: { gameId: gameIdText(data.gameId) } } as const;
    withNavigator((navigator) => navigator.push(page));
  }
}
