/**
 * Local notifications on Android through notifee: the channel is made before the first
 * notification shown on it, small icons are the packaged mipmap resources, and every tap reaches
 * the handler given at initialisation once. notifee reports a tap to the foreground listener only
 * while an activity is resumed; a tap from the shade while the client is in the background, or
 * one that launches it, runs the background handler as a headless task, and the tap that
 * launched the client is also kept for `getInitialNotification`.
 */
import notifee, {
  type AndroidChannel,
  AndroidDefaults,
  AndroidGroupAlertBehavior,
  AndroidImportance,
  type Event,
  EventType,
  type Notification,
} from '@notifee/react-native';

import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationResponse,
} from '../local_notifications';
import { whenActivity } from './activity';

const IMPORTANCE: Record<NotificationChannel['importance'], AndroidImportance> = {
  // notifee's highest level is Android's heads-up importance.
  max: AndroidImportance.HIGH,
  high: AndroidImportance.HIGH,
  default: AndroidImportance.DEFAULT,
  low: AndroidImportance.LOW,
};

const GROUP_ALERT: Record<LocalNotification['settings']['groupAlertBehavior'], AndroidGroupAlertBehavior> = {
  all: AndroidGroupAlertBehavior.ALL,
  summary: AndroidGroupAlertBehavior.SUMMARY,
  children: AndroidGroupAlertBehavior.CHILDREN,
};

/** notifee names a resource without its folder and finds it among the mipmaps or drawables. */
export function resourceName(icon: string): string {
  return icon.replace(/^@(mipmap|drawable)\//, '');
}

function channelOf(channel: NotificationChannel, n: LocalNotification): AndroidChannel {
  return {
    id: channel.id,
    name: channel.name,
    ...(channel.description !== undefined ? { description: channel.description } : {}),
    importance: IMPORTANCE[channel.importance],
    badge: channel.showBadge,
    sound: n.settings.playSound ? 'default' : undefined,
    vibration: n.settings.enableVibration,
    lights: n.settings.enableLights,
  };
}

/** The notifee form of one notification. */
export function toNotifee(n: LocalNotification, defaultIcon: string): Notification {
  const s = n.settings;
  const defaults = [
    ...(s.playSound ? [AndroidDefaults.SOUND] : []),
    ...(s.enableVibration ? [AndroidDefaults.VIBRATE] : []),
    ...(s.enableLights ? [AndroidDefaults.LIGHTS] : []),
  ];
  return {
    id: String(n.id),
    title: n.title,
    body: n.body,
    data: { payload: n.payload },
    android: {
      channelId: n.channel.id,
      smallIcon: resourceName(n.look.smallIcon || defaultIcon),
      color: n.look.accentColor,
      colorized: n.look.colorized,
      importance: s.priority === 'high' ? AndroidImportance.HIGH : AndroidImportance.DEFAULT,
      pressAction: { id: 'default' },
      autoCancel: s.autoCancel,
      ongoing: s.ongoing,
      onlyAlertOnce: s.onlyAlertOnce,
      showTimestamp: s.showWhen,
      timestamp: Date.now(),
      showChronometer: s.usesChronometer,
      groupAlertBehavior: GROUP_ALERT[s.groupAlertBehavior],
      defaults,
      ...(s.playSound && !s.silent ? { sound: 'default' } : {}),
    },
  };
}

/** The tap of a notification as the client's handler takes it. */
function responseOf(notification: Notification): NotificationResponse {
  const payload = notification.data?.payload;
  const id = Number(notification.id);
  return {
    payload: typeof payload === 'string' ? payload : null,
    ...(notification.id !== undefined && Number.isInteger(id) ? { id } : {}),
  };
}

export function createNativeLocalNotifications(): LocalNotifications {
  let defaultIcon = 'ic_launcher';
  // Android has no count of its own for the launcher icon: launchers show the number that the
  // notifications in the shade carry, where the user lets the channel show a badge.
  let badgeCount: number | undefined;
  const channels = new Map<string, Promise<string>>();
  let stopForegroundEvents: (() => void) | undefined;
  let onSelect: ((response: NotificationResponse) => void) | undefined;
  // A headless task can report a tap before start-up has given the handler.
  const waiting: Notification[] = [];
  // notifee may report one tap twice: as the launching notification (it reads the activity's
  // intent again on every call) and as the background event of the same press.
  const delivered = new Set<string>();

  const tapped = (notification: Notification | undefined): void => {
    if (notification === undefined) return;
    if (onSelect === undefined) {
      waiting.push(notification);
      return;
    }
    if (notification.id !== undefined) {
      if (delivered.has(notification.id)) return;
      delivered.add(notification.id);
    }
    onSelect(responseOf(notification));
  };
  const onEvent = ({ type, detail }: Event): void => {
    if (type === EventType.PRESS) tapped(detail.notification);
  };

  // Registered when the platform is installed, before any headless task of this process runs.
  notifee.onBackgroundEvent(async (event) => onEvent(event));

  const ensureChannel = (n: LocalNotification): Promise<string> => {
    let made = channels.get(n.channel.id);
    if (made === undefined) {
      made = notifee.createChannel(channelOf(n.channel, n));
      made.catch(() => channels.delete(n.channel.id));
      channels.set(n.channel.id, made);
    }
    return made;
  };

  return {
    async initialize(options) {
      defaultIcon = options.defaultSmallIcon;
      onSelect = options.onSelect;
      stopForegroundEvents?.();
      stopForegroundEvents = notifee.onForegroundEvent(onEvent);
      for (const notification of waiting.splice(0)) tapped(notification);
      // notifee finds the launching notification in the activity's intent; a headless start has none yet.
      await whenActivity();
      const initial = await notifee.getInitialNotification();
      if (initial !== null) tapped(initial.notification);
    },
    async show(notification) {
      await ensureChannel(notification);
      const shown = toNotifee(notification, defaultIcon);
      if (badgeCount !== undefined) shown.android = { ...shown.android, badgeCount };
      await notifee.displayNotification(shown);
    },
    // notifee sets an icon count on Apple platforms only; on Android the count goes with the
    // notifications shown from now on.
    async setBadgeCount(count) {
      badgeCount = count;
      await notifee.setBadgeCount(count);
    },
  };
}
