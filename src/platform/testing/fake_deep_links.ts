import type { DeepLinks } from '../deep_links';
import type { Unsubscribe } from '../messaging';

interface Listener {
  onLink: (link: string) => void;
  onError: (error: Error) => void;
}

/** Link sources for tests: a configurable launch link and a stream fed on demand. */
export class FakeDeepLinks implements DeepLinks {
  initialLink: string | null = null;
  /** When set, `getInitialLink` rejects with it. */
  initialLinkError: Error | undefined;
  initialLinkRequests = 0;
  private readonly listeners = new Set<Listener>();

  getInitialLink(): Promise<string | null> {
    this.initialLinkRequests++;
    return this.initialLinkError === undefined
      ? Promise.resolve(this.initialLink)
      : Promise.reject(this.initialLinkError);
  }
  addListener(onLink: (link: string) => void, onError: (error: Error) => void): Unsubscribe {
    const listener = { onLink, onError };
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(link: string): void {
    for (const listener of [...this.listeners]) listener.onLink(link);
  }
  fail(error: Error): void {
    for (const listener of [...this.listeners]) listener.onError(error);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}
