/**
 * Push messaging on Android: Firebase Cloud Messaging through its modular interface. The
 * notification permission of Android 13 and later is asked for here, since the messaging
 * library only asks on Apple platforms.
 */
import { getApps, initializeApp } from '@react-native-firebase/app';
import type {
  Messaging as FirebaseMessaging,
  RemoteMessage as FirebaseMessage,
} from '@react-native-firebase/messaging';
import {
  AuthorizationStatus as FirebaseStatus,
  deleteToken,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  subscribeToTopic,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import type { AuthorizationStatus, Messaging, RemoteMessage } from '../messaging';
import { whenActivity } from './activity';

/** The client's shape of a message; data values that are not text are kept as JSON text. */
export function fromFirebase(message: FirebaseMessage): RemoteMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  const result: RemoteMessage = { data };
  if (message.messageId !== undefined) result.messageId = message.messageId;
  const notification = message.notification;
  if (notification !== undefined) {
    result.notification = {
      ...(notification.title !== undefined ? { title: notification.title } : {}),
      ...(notification.body !== undefined ? { body: notification.body } : {}),
      ...(notification.android !== undefined
        ? {
            android: {
              ...(notification.android.channelId !== undefined
                ? { channelId: notification.android.channelId }
                : {}),
              ...(notification.android.smallIcon !== undefined
                ? { smallIcon: notification.android.smallIcon }
                : {}),
              ...(notification.android.color !== undefined ? { color: notification.android.color } : {}),
              ...(notification.android.imageUrl !== undefined
                ? { imageUrl: notification.android.imageUrl }
                : {}),
            },
          }
        : {}),
    };
  }
  return result;
}

function statusOf(status: number): AuthorizationStatus {
  switch (status) {
    case FirebaseStatus.AUTHORIZED:
      return 'authorized';
    case FirebaseStatus.PROVISIONAL:
    case FirebaseStatus.EPHEMERAL:
      return 'provisional';
    case FirebaseStatus.DENIED:
      return 'denied';
    default:
      return 'notDetermined';
  }
}

/**
 * Android 13's notification permission. A held permission answers at once, activity or not; the
 * dialog needs an activity (without one the request is refused), so it waits for the first.
 */
async function androidNotificationPermission(): Promise<AuthorizationStatus> {
  // Before Android 13 notifications need no runtime permission.
  if (Platform.OS !== 'android' || Number(Platform.Version) < 33) return 'authorized';
  const permission = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS;
  if (await PermissionsAndroid.check(permission)) return 'authorized';
  await whenActivity();
  const answer = await PermissionsAndroid.request(permission);
  return answer === PermissionsAndroid.RESULTS.GRANTED ? 'authorized' : 'denied';
}

export function createNativeMessaging(): Messaging {
  const messaging = (): FirebaseMessaging => getMessaging();
  // The Android module reads the launching message from the activity's intent, answers null
  // without an activity, and answers each message once, while start-up and the splash screen each
  // ask for it: it is asked once the first activity exists, and that answer is kept for the run.
  let initial: Promise<RemoteMessage | null> | undefined;
  return {
    async initializeApp(options) {
      // The default app is made natively from google-services.json; make it only where that did not happen.
      if (getApps().length > 0) return;
      await initializeApp({
        apiKey: options.apiKey,
        appId: options.appId,
        messagingSenderId: options.messagingSenderId,
        projectId: options.projectId,
        storageBucket: options.storageBucket,
      });
    },
    subscribeToTopic: (topic) => subscribeToTopic(messaging(), topic),
    async requestPermission(options) {
      if (Platform.OS === 'android') return androidNotificationPermission();
      return statusOf(await requestPermission(messaging(), options));
    },
    getToken: () => getToken(messaging()),
    deleteToken: () => deleteToken(messaging()),
    getInitialMessage() {
      initial ??= whenActivity()
        .then(() => getInitialNotification(messaging()))
        .then((message) => (message === null ? null : fromFirebase(message)));
      return initial;
    },
    onMessage: (listener) => onMessage(messaging(), (message) => listener(fromFirebase(message))),
    onNotificationOpenedApp: (listener) =>
      onNotificationOpenedApp(messaging(), (message) => listener(fromFirebase(message))),
    // Android hands every foreground message to the client; the options matter on Apple platforms
    // only, where the messaging library takes them from its own build configuration.
    setForegroundPresentationOptions: () => Promise.resolve(),
  };
}
