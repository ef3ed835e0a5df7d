/** The system share sheet. */

export interface ShareSheet {
  /** Offers `text` as the only content; resolves when the sheet is done (shared or dismissed). */
  shareText(text: string): Promise<void>;
}

declare module './platform' {
  interface PlatformKinds {
    shareSheet: ShareSheet;
  }
}
