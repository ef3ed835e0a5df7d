/**
 * Steps the account state machines share: asking for the device's push token and storing a new
 * access token. The request step itself is in core/bloc/request_step.ts.
 */
import '@platform/messaging';

import { plain } from '@core/bloc/request_step';
import { devLog } from '@core/log/dev_log';
import { type AppBox, readText } from '@core/storage/boxes';
import { hasPlatform, platformOf } from '@platform/platform';

/**
 * The device's push token: asked of the messaging service first, else the one that start-up
 * stored under "fcmToken". Null when there is none, which never stops a sign-in.
 */
export async function askPushToken(): Promise<string | null> {
  if (hasPlatform('messaging')) {
    try {
      const token: unknown = await platformOf('messaging').getToken();
      if (typeof token === 'string' && token !== '') return token;
    } catch (error) {
      devLog(`FCM token request failed: ${plain(error)}`);
    }
  }
  const stored = readText('tokens', 'fcmToken');
  return stored === undefined || stored === '' ? null : stored;
}

/** Stores a new access token; memory changes at once, and the file write is not waited for. */
export function storeAccessToken(tokens: AppBox<'tokens'>, accessToken: string): void {
  tokens.put('access', accessToken).catch((error: unknown) => {
    devLog(`Access token not saved: ${plain(error)}`);
  });
}

/** The log line of a sign-in that goes on without a push token. */
export const NO_PUSH_TOKEN_LINE = 'No FCM token: upload skipped';
