/**
 * Local notifications on Android through notifee: the channel is made before the first
 * notification shown on it, small icons are the packaged mipmap resources, and a tap while the
 * client runs reaches the handler given at initialisation.
 */
import notifee, {
  type AndroidChannel,
  AndroidDefaults,
  AndroidGroupAlertBehavior,
  AndroidImportance,
  EventType,
  type Notification,
} from '@notifee/react-native';

import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationResponse,
} from '../local_notifications';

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

export function createNativeLocalNotifications(): LocalNotifications {
  let defaultIcon = 'ic_launcher';
  const channels = new Map<string, Promise<string>>();
  let stopForegroundEvents: (() => void) | undefined;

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
    initialize(options) {
      defaultIcon = options.defaultSmallIcon;
      stopForegroundEvents?.();
      stopForegroundEvents = notifee.onForegroundEvent(({ type, detail }) => {
        if (type !== EventType.PRESS) return;
        const payload = detail.notification?.data?.payload;
        const id = Number(detail.notification?.id);
        const response: NotificationResponse = {
          payload: typeof payload === 'string' ? payload : null,
          ...(Number.isInteger(id) ? { id } : {}),
        };
        options.onSelect(response);
      });
      // Taps while the client is not running are not handled; an empty handler keeps notifee
      // from warning that there is none.
      notifee.onBackgroundEvent(() => Promise.resolve());
      return Promise.resolve();
    },
    async show(notification) {
      await ensureChannel(notification);
      await notifee.displayNotification(toNotifee(notification, defaultIcon));
    },
    // Android launchers count the notifications themselves; notifee sets a count on Apple platforms only.
    setBadgeCount: (count) => notifee.setBadgeCount(count),
  };
}
