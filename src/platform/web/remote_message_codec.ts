/**
 * Reads a push message that arrived as JSON from outside (the development push broker) into the
 * client's message shape. Anything that does not fit is dropped rather than guessed at, so a
 * message can only carry texts into the client's own handlers.
 */
import type { AndroidNotificationPart, RemoteMessage, RemoteNotification } from '../messaging';

const MAX_TEXT = 4096;
const MAX_DATA_KEYS = 64;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value.length <= MAX_TEXT ? value : undefined;
}

function decodeAndroid(value: unknown): AndroidNotificationPart | undefined {
  if (!isRecord(value)) return undefined;
  const part: AndroidNotificationPart = {};
  for (const key of ['channelId', 'smallIcon', 'color', 'imageUrl'] as const) {
    const text = optionalText(value[key]);
    if (text !== undefined) part[key] = text;
  }
  return part;
}

function decodeNotification(value: unknown): RemoteNotification | undefined {
  if (!isRecord(value)) return undefined;
  const notification: RemoteNotification = {};
  const title = optionalText(value.title);
  const body = optionalText(value.body);
  const android = decodeAndroid(value.android);
  if (title !== undefined) notification.title = title;
  if (body !== undefined) notification.body = body;
  if (android !== undefined) notification.android = android;
  return notification;
}

/** A message from decoded JSON, or null when it is not an object with a data map of texts. */
export function decodeRemoteMessage(value: unknown): RemoteMessage | null {
  if (!isRecord(value)) return null;
  let data: Record<string, string> = {};
  if (value.data !== undefined) {
    if (!isRecord(value.data)) return null;
    const entries = Object.entries(value.data);
    if (entries.length > MAX_DATA_KEYS) return null;
    for (const [, item] of entries) {
      if (typeof item !== 'string' || item.length > MAX_TEXT) return null;
    }
    // Own properties only, whatever the keys are called ("__proto__" included).
    data = Object.fromEntries(entries) as Record<string, string>;
  }
  const message: RemoteMessage = { data };
  const messageId = optionalText(value.messageId);
  if (messageId !== undefined) message.messageId = messageId;
  const notification = decodeNotification(value.notification);
  if (notification !== undefined) message.notification = notification;
  return message;
}

/** Like `decodeRemoteMessage`, from JSON text; null for text that is not JSON. */
export function parseRemoteMessage(text: string): RemoteMessage | null {
  try {
    return decodeRemoteMessage(JSON.parse(text) as unknown);
  } catch {
    return null;
  }
}
