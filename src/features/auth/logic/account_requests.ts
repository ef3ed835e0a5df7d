/**
 * Steps the account state machines share: asking for the device's push token, storing a new
 * access token, telling answered refusals from requests that got no answer, and the developer-log
 * lines of a failed request.
 */
import '../../../platform/messaging';

import type { ApiResponse } from '../../../core/http/api_response';
import { ResponseParseFailure } from '../../../core/http/read_response';
import { isTransportFailure, type TransportFailure } from '../../../core/http/transport_failure';
import { devLog } from '../../../core/log/dev_log';
import { type AppBox, readText } from '../../../core/storage/boxes';
import { hasPlatform, platformOf } from '../../../platform/platform';

/** A value as the developer log shows it: "null" when absent, records as JSON. */
export function plain(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message === '' ? value.name : `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The three lines of a failed request: its message, its underlying error and the response body. */
export function logFailure(failure: TransportFailure | ResponseParseFailure, suffix: string): void {
  if (failure instanceof ResponseParseFailure) {
    // An answer of the wrong shape may still carry credentials, so its body stays out of the log.
    devLog(`${failure.message}${suffix}`);
    devLog(`null${suffix}`);
    devLog(`body of status ${failure.response.status} withheld${suffix}`);
    return;
  }
  devLog(`${failure.message}${suffix}`);
  devLog(`${plain(failure.error)}${suffix}`);
  devLog(`${failure.response === undefined ? 'null' : plain(failure.response.data)}${suffix}`);
}

/** How a request of a handler ended when it did not succeed. */
export type RequestOutcome =
  /** The server answered, with an error status or with a body that is not the expected model. */
  | {
      readonly kind: 'answered';
      readonly response: ApiResponse;
      readonly failure: TransportFailure | ResponseParseFailure;
    }
  /** No answer came: no connection, a time-out, or a request that could not go out. */
  | { readonly kind: 'unanswered'; readonly failure: TransportFailure };

/** Sorts a handler's failure; anything that is not a request failure is not the handler's to catch. */
export function outcomeOf(error: unknown): RequestOutcome | undefined {
  if (error instanceof ResponseParseFailure)
    return { kind: 'answered', response: error.response, failure: error };
  if (!isTransportFailure(error)) return undefined;
  if (error.response === undefined) return { kind: 'unanswered', failure: error };
  return { kind: 'answered', response: error.response, failure: error };
}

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
export function storeAccessToken(tokens: AppBox, accessToken: string): void {
  tokens.put('access', accessToken).catch((error: unknown) => {
    devLog(`Access token not saved: ${plain(error)}`);
  });
}

/** The log line of a sign-in that goes on without a push token. */
export const NO_PUSH_TOKEN_LINE = 'No FCM token: upload skipped';
