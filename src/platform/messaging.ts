/**
 * Push messaging: the app initialisation, the topic, permission, the device token, the message
 * that launched the client and the foreground and opened-message streams.
 */
import type { FirebaseOptions } from '../core/config/settings';

export interface RemoteNotification {
  title?: string;
  body?: string;
  android?: { channelId?: string; smallIcon?: string; color?: string; imageUrl?: string };
}

export interface RemoteMessage {
  messageId?: string;
  data: Record<string, string>;
  notification?: RemoteNotification;
}

export type Unsubscribe = () => void;

export interface Messaging {
  initializeApp(options: FirebaseOptions): Promise<void>;
  subscribeToTopic(topic: string): Promise<void>;
  /** The message whose notification launched the client from a stopped state, once. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  /** Messages whose notification was tapped while the client ran in the background. */
  onNotificationOpenedApp(listener: (message: RemoteMessage) => void): Unsubscribe;
  /**
   * Withdraws this device's registration token; resolves once the service has forgotten it.
   * Optional until every target implements it; callers treat its absence as a failed withdrawal.
   */
  deleteToken?(): Promise<void>;
}

declare module './platform' {
  interface PlatformKinds {
    messaging: Messaging;
  }
}
