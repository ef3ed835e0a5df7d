/**
 * Prepares an HTTP client for the REST API: base address, JSON, time-outs, the stored bearer
 * token, and one token refresh followed by one retry when the server answers 401.
 *
 * Each data-source call makes a new client and a new interceptor for its one request, so every
 * request reads the access token stored at the moment it is prepared.
 */
import axios, {
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponse,
  type AxiosResponseHeaders,
  type InternalAxiosRequestConfig,
  type RawAxiosResponseHeaders,
} from 'axios';

import { settings } from '../config/settings';
import { devLog } from '../log/dev_log';
import { getBox, readText } from '../storage/boxes';
import type { ApiRequest, ApiResponse, JsonBody, QueryParams, SentRequest } from './api_response';
import { decodeBody, encodeJsonBody } from './body_codec';
import { TransportFailure, type TransportFailureKind } from './transport_failure';
import { buildUrl } from './url';

/** What the interceptor keeps of a request between its attempts. */
export interface RequestMeta {
  readonly path: string;
  readonly query?: QueryParams;
  readonly body?: JsonBody;
  readonly isRefresh?: boolean;
  readonly isRetry?: boolean;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    /** The request as the data source asked for it; the request hook builds the wire form from it. */
    apiRequest?: RequestMeta;
  }
}

/** Connect and receive bound, as far as the platform's transport can tell them apart. */
export const REQUEST_TIMEOUT_MS = 30_000;
export const MAX_REDIRECTS = 5;

type RefreshOutcome = { readonly granted: true; readonly token: string | null } | { readonly granted: false };

// Requests of one token share its refresh: a rotated token can be spent only once, and a
// second refresh would be refused and sign the user out although the first one succeeded.
const inFlightRefreshes = new Map<string | null, Promise<RefreshOutcome>>();

const defaultAdapter: AxiosAdapter = axios.getAdapter(axios.defaults.adapter);

// Browsers count the body themselves and refuse the header from script.
const transportSetsLength = typeof document !== 'undefined';

// The client marks body-less POST and PUT requests as form data; the wire form has no body headers then.
const adapter: AxiosAdapter = (config) => {
  if (config.data === undefined || config.data === null) {
    config.headers.delete('Content-Type');
    config.headers.delete('Content-Length');
  } else if (transportSetsLength) {
    config.headers.delete('Content-Length');
  }
  return defaultAdapter(config);
};

function transformRequest(this: InternalAxiosRequestConfig, _data: unknown, headers: unknown): unknown {
  const body = this.apiRequest?.body;
  if (body === undefined) return undefined;
  const encoded = encodeJsonBody(body);
  const target = headers as InternalAxiosRequestConfig['headers'];
  target.delete('Content-Type');
  target.set('content-type', 'application/json');
  target.set('content-length', String(encoded.byteLength));
  return encoded.text;
}

function transformResponse(data: unknown, headers: AxiosResponseHeaders): unknown {
  const contentType = headerText(headers, 'content-type');
  return decodeBody(contentType, toBytes(data));
}

function toBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (typeof data === 'string') return new TextEncoder().encode(data);
  return new Uint8Array(0);
}

function headerText(
  headers: AxiosResponseHeaders | RawAxiosResponseHeaders | undefined,
  name: string,
): string | undefined {
  if (headers === undefined || headers === null) return undefined;
  const value = (headers as Record<string, unknown>)[name];
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.join(', ');
  if (typeof value === 'number') return String(value);
  return undefined;
}

function flatHeaders(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (headers === undefined || headers === null) return out;
  const source =
    typeof (headers as { toJSON?: unknown }).toJSON === 'function'
      ? ((headers as { toJSON(): unknown }).toJSON() as Record<string, unknown>)
      : (headers as Record<string, unknown>);
  for (const [key, value] of Object.entries(source)) {
    if (value === undefined || value === null || value === false) continue;
    out[key.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return out;
}

function sentRequestOf(config: InternalAxiosRequestConfig | undefined): SentRequest {
  const meta = config?.apiRequest;
  return {
    method: (config?.method ?? 'get').toUpperCase(),
    url: config?.url ?? '',
    path: meta?.path ?? config?.url ?? '',
    query: meta?.query,
    headers: flatHeaders(config?.headers),
    body: meta?.body,
  };
}

function toApiResponse(response: AxiosResponse): ApiResponse {
  return {
    status: response.status,
    headers: flatHeaders(response.headers),
    data: response.data as unknown,
  };
}

const TIMEOUT_CODES = new Set(['ECONNABORTED', 'ETIMEDOUT', 'ESOCKETTIMEDOUT']);
const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'ERR_SOCKET_CONNECTION_TIMEOUT',
]);

/** The transport failure for whatever the client rejected with; a failure passes through as it is. */
export function toTransportFailure(error: unknown): TransportFailure {
  if (error instanceof TransportFailure) return error;
  const axiosError = axios.isAxiosError(error) ? error : undefined;
  const config = axiosError?.config;
  const request = sentRequestOf(config);
  const where = `${request.method} ${request.path}`;
  if (axiosError?.response !== undefined) {
    const response = toApiResponse(axiosError.response);
    return new TransportFailure(
      'errorStatus',
      `The server answered ${response.status}: ${where}`,
      request,
      response,
      error,
    );
  }
  const code = axiosError?.code ?? (error as { code?: unknown } | null)?.code;
  let kind: TransportFailureKind = 'other';
  if (typeof code === 'string' && TIMEOUT_CODES.has(code)) kind = 'timeout';
  else if (typeof code === 'string' && CONNECTION_CODES.has(code)) kind = 'connection';
  const text: Record<TransportFailureKind, string> = {
    timeout: 'The server did not answer in time',
    connection: 'No connection to the server',
    errorStatus: 'The server refused the request',
    other: 'The request failed',
  };
  return new TransportFailure(kind, `${text[kind]}: ${where}`, request, undefined, error);
}

function bearerOf(headers: InternalAxiosRequestConfig['headers'] | undefined): string | null {
  const value = headers?.get('Authorization');
  if (typeof value !== 'string' || !value.startsWith('Bearer ')) return null;
  return value.slice('Bearer '.length);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class ApiInterceptor {
  private _accessToken: string | null;

  constructor(readonly client: AxiosInstance = axios.create()) {
    this._accessToken = readText('tokens', 'access') ?? null;
    client.interceptors.request.use((config) => this._onRequest(config));
    client.interceptors.response.use(undefined, (error: unknown) => this._onError(error));
  }

  /** The bearer token the next request carries. */
  get accessToken(): string | null {
    return this._accessToken;
  }

  /** Sends one request; resolves with a 2xx response or rejects with a `TransportFailure`. */
  async send(request: ApiRequest): Promise<ApiResponse> {
    const response = await this.client.request({
      method: request.method,
      apiRequest: { path: request.path, query: request.query, body: request.body },
    });
    return toApiResponse(response);
  }

  /** Asks the server for a new access token; true when one was granted and stored. */
  async refreshToken(): Promise<boolean> {
    const stored = readText('tokens', 'access') ?? null;
    let shared = inFlightRefreshes.get(stored);
    if (shared === undefined) {
      shared = this._requestRefresh(stored).finally(() => inFlightRefreshes.delete(stored));
      inFlightRefreshes.set(stored, shared);
    }
    const outcome = await shared;
    this._accessToken = outcome.granted ? outcome.token : null;
    return outcome.granted;
  }

  /** Sends the failed request once more through the same client, with the headers it carried. */
  async _retry(failed: InternalAxiosRequestConfig): Promise<AxiosResponse> {
    const meta: RequestMeta = { ...(failed.apiRequest ?? { path: failed.url ?? '' }), isRetry: true };
    return this.client.request({
      method: failed.method,
      headers: flatHeaders(failed.headers),
      apiRequest: meta,
    });
  }

  private _onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const meta: RequestMeta = config.apiRequest ?? {
      path: config.url ?? '',
      query: config.params as QueryParams,
    };
    config.apiRequest = meta;
    config.timeout = REQUEST_TIMEOUT_MS;
    config.headers.set('Accept', 'application/json');
    config.baseURL = undefined;
    config.url = buildUrl(settings().apiBaseUrl, meta.path, meta.query);
    config.params = undefined;
    if (this._accessToken !== null) config.headers.set('Authorization', `Bearer ${this._accessToken}`);
    config.data = meta.body;
    config.transformRequest = [transformRequest];
    config.transformResponse = [transformResponse];
    config.responseType = 'arraybuffer';
    config.maxRedirects = MAX_REDIRECTS;
    config.validateStatus = (status) => status >= 200 && status <= 299;
    config.adapter = adapter;
    return config;
  }

  private async _onError(error: unknown): Promise<AxiosResponse> {
    const failure = toTransportFailure(error);
    const config = axios.isAxiosError(error) ? error.config : undefined;
    const meta = config?.apiRequest;
    if (failure.response?.status !== 401 || config === undefined || meta === undefined) throw failure;
    if (meta.isRefresh === true || meta.isRetry === true) throw failure;
    devLog('TEST');
    const sentToken = bearerOf(config.headers);
    const stored = readText('tokens', 'access') ?? null;
    if (stored !== sentToken) {
      // Someone stored a newer token while this request was on its way; a signed-out box has none.
      if (stored === null) throw failure;
      this._accessToken = stored;
      return this._retry(config);
    }
    if (!(await this.refreshToken())) throw failure;
    return this._retry(config);
  }

  private async _requestRefresh(token: string | null): Promise<RefreshOutcome> {
    let response: AxiosResponse | undefined;
    try {
      response = await this.client.request({
        method: 'GET',
        apiRequest: { path: 'refresh', query: { token }, isRefresh: true },
      });
    } catch {
      response = undefined;
    }
    const body: unknown = response?.data;
    const data = isPlainObject(body) ? body.data : undefined;
    if (response?.status === 200 && isPlainObject(body) && (typeof data === 'string' || data == null)) {
      devLog('SUCCESS');
      const next = typeof data === 'string' ? data : null;
      getBox('tokens')
        .put('access', next)
        .catch(() => undefined);
      return { granted: true, token: next };
    }
    devLog('FAILURE');
    // Another sign-in may have stored a fresh token meanwhile; only the refused one is dropped.
    if ((readText('tokens', 'access') ?? null) === token) {
      await getBox('tokens')
        .clear()
        .catch(() => 0);
    }
    return { granted: false };
  }
}

/** A new client with default settings inside a new interceptor, for one request. */
export function newApi(): ApiInterceptor {
  return new ApiInterceptor(axios.create());
}
