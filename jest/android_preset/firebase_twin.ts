/**
 * Twins of the Firebase app and messaging libraries' exported functions, which ship no jest mock
 * and reach their native side through TurboModules. They answer as the Android code does:
 *
 * - The default app exists from google-services.json before any JavaScript runs.
 * - `getMessaging()` makes the messaging module once, and its constructor registers the headless
 *   task "ReactNativeFirebaseMessagingHeadlessTask", which warns on every message while no
 *   background handler is set (messaging `lib/index.ts`, `FirebaseMessagingModule` constructor).
 * - A message that arrives while no activity is resumed starts that headless task
 *   (`ReactNativeFirebaseMessagingReceiver.onReceive`, `ReactNativeFirebaseMessagingHeadlessService`);
 *   one that arrives in the foreground goes to the `onMessage` listeners. A message with a
 *   notification is kept by its id for the tap.
 * - `getInitialNotification` (`NativeRNFBTurboMessaging.getInitialNotification`) first hands out,
 *   once, the message of a tap that reached a living activity (`onNewIntent`); otherwise it needs
 *   the current activity: without one it answers null and consumes nothing; with one it answers
 *   the message of the activity's intent, once per message id.
 * - A tap on the notification while an activity exists reaches `onNewIntent`, which emits the
 *   opened-message event and keeps the message for the next `getInitialNotification`.
 * - `requestPermission` resolves 1 (authorized) on Android and prompts for nothing.
 */
import type { RemoteMessage } from '@react-native-firebase/messaging';
import { AppRegistry } from 'react-native';

import { androidDevice } from './android_device_twin';

type Listener = (message: RemoteMessage) => void;

const HEADLESS_TASK = 'ReactNativeFirebaseMessagingHeadlessTask';

const foreground = new Set<Listener>();
const opened = new Set<Listener>();
/** The receiver's registry and the messaging store, by message id. */
const received = new Map<string, RemoteMessage>();
/** The ids `getInitialNotification` has answered from the activity's intent. */
const answered = new Set<string>();
let fromNewIntent: RemoteMessage | null = null;
/** The message id in the extras of the intent that created the activity. */
let activityIntent: string | null = null;
let backgroundHandler: ((message: RemoteMessage) => Promise<unknown>) | undefined;
let module: { app: typeof defaultApp } | undefined;
let nextTaskId = 1;

function idOf(message: RemoteMessage): string {
  if (message.messageId === undefined) throw new Error('An FCM message always carries its id');
  return message.messageId;
}

export const messagingTwin = {
  token: 'android-device-token',
  topics: [] as string[],
  initialAsked: 0,
  /** How many messages the headless task handed to a background handler. */
  backgroundHandled: 0,

  /**
   * A new process; with `message`, one started by a tap on that message's notification, whose
   * activity is created with the message's id in its intent.
   */
  restart(message: RemoteMessage | null = null): void {
    foreground.clear();
    opened.clear();
    answered.clear();
    fromNewIntent = null;
    activityIntent = null;
    messagingTwin.topics = [];
    messagingTwin.initialAsked = 0;
    messagingTwin.backgroundHandled = 0;
    if (message !== null) {
      received.set(idOf(message), message);
      activityIntent = idOf(message);
    }
  },
  /** A message arrives: in the foreground to the listeners, otherwise to the headless task. */
  async arrive(message: RemoteMessage): Promise<void> {
    if (message.notification !== undefined) received.set(idOf(message), message);
    if (androidDevice.resumed) {
      for (const listener of [...foreground]) listener(message);
      return;
    }
    AppRegistry.startHeadlessTask(nextTaskId++, HEADLESS_TASK, message);
    // The task runs its handler on the next turns of the event loop.
    await new Promise((resolve) => setTimeout(resolve, 0));
  },
  /** A message arrives while the app is in the foreground. */
  receive(message: RemoteMessage): void {
    for (const listener of [...foreground]) listener(message);
  },
  /**
   * The notification of a message is tapped. With an activity it reaches `onNewIntent`; without
   * one it creates the activity with the message in its intent (the caller then shows it).
   */
  tap(message: RemoteMessage): void {
    const id = idOf(message);
    if (!received.has(id)) received.set(id, message);
    if (!androidDevice.activity) {
      activityIntent = id;
      return;
    }
    fromNewIntent = received.get(id)!;
    received.delete(id);
    for (const listener of [...opened]) listener(fromNewIntent);
  },
  /** The notification of a message is tapped while the app runs in the background. */
  tapInBackground(message: RemoteMessage): void {
    if (!androidDevice.activity) throw new Error('No activity: a tap would create one');
    messagingTwin.tap(message);
  },
};

const defaultApp = { name: '[DEFAULT]', options: {} };

export const firebaseAppTwin = {
  getApps: () => [defaultApp],
  getApp: () => defaultApp,
  initializeApp: async () => defaultApp,
};

function messagingModule(): { app: typeof defaultApp } {
  if (module === undefined) {
    module = { app: defaultApp };
    AppRegistry.registerHeadlessTask(HEADLESS_TASK, () => {
      const handler = backgroundHandler;
      if (!handler) {
        console.warn(
          'No background message handler has been set. Set a handler via the "setBackgroundMessageHandler" method.',
        );
        return () => Promise.resolve();
      }
      return (message: RemoteMessage) =>
        Promise.resolve()
          .then(() => {
            messagingTwin.backgroundHandled++;
            return handler(message);
          })
          .then(() => undefined);
    });
  }
  return module;
}

export const firebaseMessagingTwin = {
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
  getMessaging: messagingModule,
  setBackgroundMessageHandler(_m: unknown, handler: (message: RemoteMessage) => Promise<unknown>): void {
    if (typeof handler !== 'function') {
      throw new Error("getMessaging().setBackgroundMessageHandler(*) 'handler' expected a function.");
    }
    backgroundHandler = handler;
  },
  async subscribeToTopic(_m: unknown, topic: string): Promise<void> {
    messagingTwin.topics.push(topic);
  },
  requestPermission: async () => 1,
  getToken: async () => messagingTwin.token,
  deleteToken: async () => undefined,
  async getInitialNotification(): Promise<RemoteMessage | null> {
    messagingTwin.initialAsked++;
    if (fromNewIntent !== null) {
      const message = fromNewIntent;
      fromNewIntent = null;
      return message;
    }
    if (!androidDevice.activity || activityIntent === null || answered.has(activityIntent)) return null;
    const message = received.get(activityIntent);
    if (message === undefined) return null;
    answered.add(activityIntent);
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
