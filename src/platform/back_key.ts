/**
 * The system back key: Android's hardware key, the browser's back action on the web. Handlers run
 * newest first; one that returns true consumes the key, otherwise the root navigator pops a page.
 * Pages under the top one stay mounted, so screens register through `useBackKey`, which offers
 * the key only while their page is on top.
 */
export interface BackKey {
  addHandler(handler: () => boolean): () => void;
}

declare module './platform' {
  interface PlatformKinds {
    backKey: BackKey;
  }
}
