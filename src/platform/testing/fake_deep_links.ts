/*
 * Answers launch-link requests from fields the test sets beforehand, and carries later links and
 * errors through one listener list, from `emit` and `fail` to the callbacks given to `listen`.
 */
import { createListeners } from '../../lib/listeners';
import type { DeepLinks } from '../deep_links';
import type { Unsubscribe } from '../messaging';

/** Link sources for tests: a configurable launch link and a stream fed on demand. */
export class FakeDeepLinks implements DeepLinks {
  initialLink: string | null = null;
  /** When set, `getInitialLink` rejects with it. */
  initialLinkError: Error | undefined;
  initialLinkRequests = 0;
  private readonly listeners = createListeners<{ link: string } | { error: Error }>();

  getInitialLink(): Promise<string | null> {
    // Counted before the outcome is chosen, so rejected requests count too.
    this.initialLinkRequests++;
    return this.initialLinkError === undefined
      ? Promise.resolve(this.initialLink)
      : Promise.reject(this.initialLinkError);
  }
  listen(onLink: (link: string) => void, onError: (error: Error) => void): Unsubscribe {
    // One subscription serves both callbacks: an event with a `link` property goes to `onLink`,
    // otherwise to `onError`.
    return this.listeners.listen((event) => ('link' in event ? onLink(event.link) : onError(event.error)));
  }

  emit(link: string): void {
    this.listeners.emit({ link });
  }
  fail(error: Error): void {
    this.listeners.emit({ error });
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}
