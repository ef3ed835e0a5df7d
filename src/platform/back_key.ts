/**
 * The system back key: Android's hardware key, the browser's back action on the web. Handlers run
 * newest first; one that returns true consumes the key, otherwise the root navigator pops a page.
 */
export interface BackKey {
  addHandler(handler: () => boolean): () => void;
}

declare module './platform' {
  interface PlatformKinds {
    backKey: BackKey;
  }
}
