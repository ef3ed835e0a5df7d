/**
 * Deep links: the link that launched the client and the links that arrive while it runs. Only
 * links of the front-end's own host reach the client (the link registration of each target).
 */
import type { Unsubscribe } from './messaging';

/** The platform could not say which link launched the client. */
export class PlatformLinkError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PlatformLinkError';
  }
}

/** A link was delivered that is not a well-formed address. */
export class MalformedLinkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedLinkError';
  }
}

export interface DeepLinks {
  /** The launching link, or null; rejects with `PlatformLinkError` or `MalformedLinkError`. */
  getInitialLink(): Promise<string | null>;
  /** Links received while running; an error is reported and the subscription goes on. */
  listen(onLink: (link: string) => void, onError: (error: Error) => void): Unsubscribe;
}

declare module './platform' {
  interface PlatformKinds {
    deepLinks: DeepLinks;
  }
}
