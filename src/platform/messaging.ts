/**
 * Push messaging: the app initialisation, the topic, permission, the device token, the message
 * that launched the client and the foreground and opened-message streams.
 */
/** The options with which the messaging app is initialised (the build's own project). */
export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

/** The Android part of a message's notification, as the sender set it. */
export interface AndroidNotificationPart {
  channelId?: string;
  smallIcon?: string;
  color?: string;
  imageUrl?: string;
}

export interface RemoteNotification {
  title?: string;
  body?: string;
  /** Present on every message delivered to Android with a notification part. */
  android?: AndroidNotificationPart;
}

export interface RemoteMessage {
  messageId?: string;
  /** The data payload; the service sends text values only. */
  data: Record<string, string>;
  notification?: RemoteNotification;
}

export type Unsubscribe = () => void;

/** What the user was asked to allow; only Apple platforms look at most of these. */
export interface PermissionOptions {
  alert: boolean;
  announcement: boolean;
  badge: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  sound: boolean;
}

export type AuthorizationStatus = 'notDetermined' | 'denied' | 'authorized' | 'provisional';

/** How a message that arrives in the foreground is presented by the platform itself (Apple only). */
export interface PresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export interface Messaging {
  initializeApp(options: FirebaseOptions): Promise<void>;
  subscribeToTopic(topic: string): Promise<void>;
  requestPermission(options: PermissionOptions): Promise<AuthorizationStatus>;
  /** This device's registration token; a new one after `deleteToken`. */
  getToken(): Promise<string>;
  deleteToken(): Promise<void>;
  /** The message whose notification launched the client from a stopped state, or null. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  /** Messages that arrive while the client is in the foreground; the platform shows none of them. */
  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe;
  /** Messages whose notification was tapped while the client ran in the background. */
  onNotificationOpenedApp(listener: (message: RemoteMessage) => void): Unsubscribe;
  setForegroundPresentationOptions(options: PresentationOptions): Promise<void>;
}

declare module './platform' {
  interface PlatformKinds {
    messaging: Messaging;
  }
}
