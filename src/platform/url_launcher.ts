/** Opens an address outside the client: the browser, the phone dialer or the application for it. */

export interface UrlLauncher {
  /** Resolves once the address has been handed over; rejects when nothing can open it. */
  openUrl(url: string): Promise<void>;
}

declare module './platform' {
  interface PlatformKinds {
    urlLauncher: UrlLauncher;
  }
}
