/**
 * Push messaging in the browser, through the development stack's push broker. A message that
 * arrives while the page is visible is a foreground message; while the page is hidden and the
 * browser may notify, the browser shows it and a click on it is an opened message, as the
 * platform's shade does on Android. The message that launched the client is named by the page
 * address's query parameter `message`.
 */
import type { AuthorizationStatus, Messaging, RemoteMessage, Unsubscribe } from '../messaging';
import type { PushBrokerClient } from './push_broker';
import { decodeRemoteMessage, parseRemoteMessage } from './remote_message_codec';

type Listener = (message: RemoteMessage) => void;

const MESSAGE_ID = /^[A-Za-z0-9_-]{1,64}$/;

function notificationStatus(): AuthorizationStatus {
  if (typeof Notification === 'undefined') return 'denied';
  switch (Notification.permission) {
    case 'granted':
      return 'authorized';
    case 'denied':
      return 'denied';
    default:
      return 'notDetermined';
  }
}

export function createWebMessaging(broker: PushBrokerClient, launchMessageId: string | null): Messaging {
  const foreground = new Set<Listener>();
  const opened = new Set<Listener>();
  let brokerSubscription: Unsubscribe | undefined;
  let initial: Promise<RemoteMessage | null> | undefined;

  const deliver = (text: string): void => {
    const message = parseRemoteMessage(text);
    // What does not read as a message is dropped; nothing from the broker bypasses the client's rules.
    if (message === null) return;
    const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
    if (hidden && showInBrowser(message)) return;
    for (const listener of [...foreground]) listener(message);
  };

  /** Shows a message of a hidden page as a browser notification; false when it cannot. */
  const showInBrowser = (message: RemoteMessage): boolean => {
    const title = message.notification?.title;
    const body = message.notification?.body;
    if (title === undefined || body === undefined || notificationStatus() !== 'authorized') return false;
    try {
      const shown = new Notification(title, { body, tag: message.messageId });
      shown.onclick = () => {
        shown.close();
        window.focus();
        for (const listener of [...opened]) listener(message);
      };
      return true;
    } catch {
      // Some browsers show notifications only through a service worker.
      return false;
    }
  };

  const ensureStream = (): void => {
    if (brokerSubscription === undefined && foreground.size + opened.size > 0) {
      brokerSubscription = broker.listen('message', deliver);
    }
  };
  const dropStream = (): void => {
    if (foreground.size + opened.size === 0) {
      brokerSubscription?.();
      brokerSubscription = undefined;
    }
  };

  return {
    // The broker needs no set-up; it is reached when a token or a stream is first needed.
    initializeApp: () => Promise.resolve(),
    subscribeToTopic: (topic) => broker.subscribe(topic),
    async requestPermission() {
      if (typeof Notification === 'undefined') return 'denied';
      if (Notification.permission === 'default') {
        try {
          await Notification.requestPermission();
        } catch {
          // An old callback-only implementation; the status below says what we have.
        }
      }
      return notificationStatus();
    },
    getToken: () => broker.deviceToken(),
    deleteToken: () => broker.deleteToken(),
    getInitialMessage() {
      initial ??= (async () => {
        if (launchMessageId === null || !MESSAGE_ID.test(launchMessageId)) return null;
        return decodeRemoteMessage(await broker.message(launchMessageId));
      })();
      return initial;
    },
    onMessage(listener) {
      foreground.add(listener);
      ensureStream();
      return () => {
        foreground.delete(listener);
        dropStream();
      };
    },
    onNotificationOpenedApp(listener) {
      opened.add(listener);
      ensureStream();
      return () => {
        opened.delete(listener);
        dropStream();
      };
    },
    // Only Apple platforms present foreground messages themselves.
    setForegroundPresentationOptions: () => Promise.resolve(),
  };
}
