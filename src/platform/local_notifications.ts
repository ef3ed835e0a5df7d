/**
 * Local notifications: the engine that shows a notification in the shade (Android) or the browser,
 * reports taps on the ones it showed, and sets the application icon's badge.
 */

export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  /** 'max' is heads-up. */
  importance: 'max' | 'high' | 'default' | 'low';
  showBadge: boolean;
}

/** The look of one notification: which icon and colour it carries. */
export interface NotificationLook {
  style: 'approved' | 'rejected' | 'default';
  /** A packaged resource, such as "@mipmap/ic_access". */
  smallIcon: string;
  /** "#RRGGBB". */
  accentColor: string;
  colorized: boolean;
}

/** Behaviour settings of a notification. */
export interface NotificationSettings {
  priority: 'high' | 'default' | 'low';
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  autoCancel: boolean;
  ongoing: boolean;
  silent: boolean;
  onlyAlertOnce: boolean;
  showWhen: boolean;
  usesChronometer: boolean;
  showProgress: boolean;
  fullScreenIntent: boolean;
  groupAlertBehavior: 'all' | 'summary' | 'children';
  audioUsage: 'notification' | 'alarm';
}

export interface LocalNotification {
  /** A non-negative 31-bit number; a notification with the id of a shown one replaces it. */
  id: number;
  title: string;
  body: string;
  channel: NotificationChannel;
  look: NotificationLook;
  settings: NotificationSettings;
  /** Handed back unchanged when the notification is tapped. */
  payload: string;
}

/** A tap on a notification that this engine showed. */
export interface NotificationResponse {
  id?: number;
  payload?: string | null;
}

export interface LocalNotifications {
  /** Prepares the engine; `onSelect` hears taps while the client runs. */
  initialize(options: {
    defaultSmallIcon: string;
    onSelect: (response: NotificationResponse) => void;
  }): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  setBadgeCount(count: number): Promise<void>;
}

declare module './platform' {
  interface PlatformKinds {
    localNotifications: LocalNotifications;
  }
}
