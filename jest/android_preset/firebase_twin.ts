/**
 * Twins of the Firebase app and messaging libraries' exported functions, which ship no jest mock
 * and reach their native side through TurboModules. They answer as the Android modules do: the
 * default app exists from google-services.json before any JavaScript runs, and the message that
 * launched the app is handed out once (the native module forgets it after the first answer).
 */
import type { RemoteMessage } from '@react-native-firebase/messaging';

type Listener = (message: RemoteMessage) => void;

const foreground = new Set<Listener>();
const opened = new Set<Listener>();
let launching: RemoteMessage | null = null;

export const messagingTwin = {
  token: 'android-device-token',
  topics: [] as string[],
  initialAsked: 0,

  /** A new process, optionally launched by tapping the notification of `message`. */
  restart(message: RemoteMessage | null = null): void {
    foreground.clear();
    opened.clear();
    launching = message;
    messagingTwin.topics = [];
    messagingTwin.initialAsked = 0;
  },
  /** A message arrives while the app is in the foreground. */
  receive(message: RemoteMessage): void {
    for (const listener of [...foreground]) listener(message);
  },
  /** The notification of a message is tapped while the app runs in the background. */
  tapInBackground(message: RemoteMessage): void {
    for (const listener of [...opened]) listener(message);
  },
};

const defaultApp = { name: '[DEFAULT]', options: {} };

export const firebaseAppTwin = {
  getApps: () => [defaultApp],
  getApp: () => defaultApp,
  initializeApp: async () => defaultApp,
};

const messaging = { app: defaultApp };

export const firebaseMessagingTwin = {
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
  getMessaging: () => messaging,
  async subscribeToTopic(_m: unknown, topic: string): Promise<void> {
    messagingTwin.topics.push(topic);
  },
  requestPermission: async () => 1,
  getToken: async () => messagingTwin.token,
  deleteToken: async () => undefined,
  async getInitialNotification(): Promise<RemoteMessage | null> {
    messagingTwin.initialAsked++;
    const message = launching;
    launching = null;
    return message;
  },
  onMessage(_m: unknown, listener: Listener): () => void {
    foreground.add(listener);
    return () => foreground.delete(listener);
  },
  onNotificationOpenedApp(_m: unknown, listener: Listener): () => void {
    opened.add(listener);
    return () => opened.delete(listener);
  },
};
