import type { ApiResponse, SentRequest } from './api_response';

/**
 * Why a request failed: no timely answer, an answer outside 200-299, no connection to the server,
 * or anything else (a refused redirect chain, a request that could not be built).
 */
export type TransportFailureKind = 'timeout' | 'errorStatus' | 'connection' | 'other';

/**
 * The one failure the HTTP client reports. State machines catch only this; it carries the
 * request as sent and, for `errorStatus`, the server's response with its decoded body.
 */
export class TransportFailure extends Error {
  override readonly name = 'TransportFailure';

  constructor(
    readonly kind: TransportFailureKind,
    message: string,
    readonly request: SentRequest,
    readonly response: ApiResponse | undefined,
    /** The transport's own error, if any. */
    readonly error: unknown,
  ) {
    super(message);
  }

  /** The status code of the response, if one came. */
  get status(): number | undefined {
    return this.response?.status;
  }
}

export function isTransportFailure(value: unknown): value is TransportFailure {
  return value instanceof TransportFailure;
}
