/**
 * The browser's connection to the development stack's push broker: this browser's device token
 * (kept in local storage, registered with the broker), its topics, and one Server-Sent Events
 * stream that carries messages and links. The stream opens when someone listens and comes back
 * after the stack restarts (registering again, since the broker keeps devices in memory).
 *
 * As on Android, deleting the token does not make a new one: until the client asks for a token
 * again (a sign-in, or the next start) there is no device, and the stream carries links only.
 */
import { createListeners, type Listeners } from '../../lib/listeners';
import type { Unsubscribe } from '../messaging';

const TOKEN_KEY = 'zelvia.push.deviceToken';
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30_000;

export type BrokerEventKind = 'message' | 'link';

function newToken(): string {
  const bytes = new Uint8Array(24);
  crypto.getRandomValues(bytes);
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    // Storage can be refused (privacy settings); the token then lasts for this page only.
    return undefined;
  }
}

export class PushBrokerClient {
  private token: string | undefined;
  private registration: Promise<string> | undefined;
  private readonly topics = new Set<string>();
  private readonly listeners: Record<BrokerEventKind, Listeners<string>> = {
    message: createListeners(),
    link: createListeners(),
  };
  private source: EventSource | undefined;
  private retryMs = RETRY_FIRST_MS;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private generation = 0;
  /** Set by `deleteToken` until the next `deviceToken`. */
  private tokenless = false;

  /** `base` is the broker's address, such as "http://localhost:8080/push/v1/". */
  constructor(private readonly base: string) {}

  /** This browser's token, registered with the broker (once per page, again after a failure). */
  deviceToken(): Promise<string> {
    const wasTokenless = this.tokenless;
    this.tokenless = false;
    this.registration ??= this.register().catch((error: unknown) => {
      this.registration = undefined;
      throw error;
    });
    if (wasTokenless && this.hasListeners()) {
      // The links-only stream gives way to the new device's stream, which carries both.
      this.closeStream();
      this.openStream();
    }
    return this.registration;
  }

  async subscribe(topic: string): Promise<void> {
    this.topics.add(topic);
    const token = await this.deviceToken();
    await this.request('POST', `devices/${encodeURIComponent(token)}/topics/${encodeURIComponent(topic)}`);
  }

  /** Forgets the token on both sides; the next `deviceToken` makes a new one. */
  async deleteToken(): Promise<void> {
    const token = this.token ?? storage()?.getItem(TOKEN_KEY) ?? undefined;
    this.closeStream();
    this.token = undefined;
    this.registration = undefined;
    this.tokenless = true;
    storage()?.removeItem(TOKEN_KEY);
    if (token !== undefined) {
      const response = await fetch(`${this.base}devices/${encodeURIComponent(token)}`, { method: 'DELETE' });
      if (!response.ok && response.status !== 404)
        throw new Error(`The push broker answered ${response.status}`);
    }
    if (this.hasListeners()) this.openStream();
  }

  /** A message the broker keeps, by id; null when it does not know it. */
  async message(id: string): Promise<unknown> {
    const response = await fetch(`${this.base}messages/${encodeURIComponent(id)}`);
    if (response.status === 404 || response.status === 422) return null;
    if (!response.ok) throw new Error(`The push broker answered ${response.status}`);
    return (await response.json()) as unknown;
  }

  /** Hears the raw JSON text of each event of a kind; the stream opens with the first listener. */
  listen(kind: BrokerEventKind, listener: (data: string) => void): Unsubscribe {
    const stop = this.listeners[kind].listen(listener);
    if (this.source === undefined && this.retryTimer === undefined) this.openStream();
    return () => {
      stop();
      if (!this.hasListeners()) this.closeStream();
    };
  }

  private hasListeners(): boolean {
    return this.listeners.message.size + this.listeners.link.size > 0;
  }

  private async register(): Promise<string> {
    const token = this.token ?? storage()?.getItem(TOKEN_KEY) ?? newToken();
    await this.request('POST', 'devices', { token, topics: [...this.topics] });
    this.token = token;
    storage()?.setItem(TOKEN_KEY, token);
    return token;
  }

  private async request(method: string, path: string, body?: unknown): Promise<void> {
    const response = await fetch(`${this.base}${path}`, {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`The push broker answered ${response.status}`);
  }

  private openStream(): void {
    const generation = ++this.generation;
    this.source?.close();
    this.source = undefined;
    if (this.tokenless) {
      this.attach(generation, `${this.base}links/events`);
      return;
    }
    this.deviceToken().then(
      (token) => this.attach(generation, `${this.base}devices/${encodeURIComponent(token)}/events`),
      () => this.retry(generation, false),
    );
  }

  private attach(generation: number, address: string): void {
    if (generation !== this.generation || !this.hasListeners()) return;
    const source = new EventSource(address);
    this.source = source;
    source.onopen = () => {
      this.retryMs = RETRY_FIRST_MS;
    };
    source.onerror = () => {
      // The browser retries a dropped stream itself; a refused one (the broker forgot the
      // device after a restart) is closed, so register again and reopen.
      if (source.readyState === EventSource.CLOSED) this.retry(generation, true);
    };
    for (const kind of ['message', 'link'] as const) {
      source.addEventListener(kind, (event) => {
        const data = (event as MessageEvent<unknown>).data;
        if (typeof data !== 'string') return;
        this.listeners[kind].emit(data);
      });
    }
  }

  private retry(generation: number, registerAgain: boolean): void {
    if (generation !== this.generation) return;
    this.source?.close();
    this.source = undefined;
    if (registerAgain) this.registration = undefined;
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.hasListeners()) this.openStream();
    }, wait);
  }

  private closeStream(): void {
    this.generation++;
    this.source?.close();
    this.source = undefined;
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }
}
