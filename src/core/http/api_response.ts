/** The shapes a data source sends and gets back through `ApiInterceptor`. */

/** A JSON request body: text keys to text or integer values, sent in insertion order. */
export type JsonBody = Readonly<Record<string, string | number>>;

/** Query parameters; a null (or undefined) value goes out as the bare key. */
export type QueryParams = Readonly<Record<string, string | number | boolean | null | undefined>>;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** What a data source asks for: a method, a path relative to the base address, a body and a query. */
export interface ApiRequest {
  readonly method: HttpMethod;
  readonly path: string;
  readonly body?: JsonBody;
  readonly query?: QueryParams;
}

/** The request as it went out on its last attempt. */
export interface SentRequest {
  readonly method: string;
  /** The full address, query included. */
  readonly url: string;
  readonly path: string;
  readonly query?: QueryParams;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: JsonBody;
}

/**
 * A server's answer: the status code and the body decoded by its content type. It does not keep
 * the request: failure states hold answers for as long as a machine lives, and a request carries
 * the bearer token and the body as sent. A failed request's own record is `TransportFailure.request`.
 */
export interface ApiResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  /** A decoded JSON value for JSON content types, otherwise the body as text. */
  readonly data: unknown;
}

/** The text member "message" of a JSON object body, if it has one. */
export function messageOf(response: ApiResponse | undefined): string | undefined {
  const data = response?.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const message = (data as Record<string, unknown>).message;
  return typeof message === 'string' ? message : undefined;
}
