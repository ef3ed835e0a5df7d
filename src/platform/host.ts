/**
 * What the platform adapters need from the app above them. The platform imports nothing of the
 * app, so the composition root hands these in when it installs the running target's adapters;
 * each target takes only the members it uses.
 */
export interface PlatformHost {
  /** Front-ends whose links may open the client in the browser; asked at every link. */
  webLinkOrigins(): readonly string[];
  /** Origins whose links Android hands over: its verified App Links, which are https only. */
  appLinkOrigins(): readonly string[];
  /** The title that the browser's notifications carry. */
  appTitle(): string;
  /** Height of the tallest app bar: in-page notification cards keep below it, so its controls stay pressable. */
  readonly appBarHeight: number;
  /** Steps back one page, when the browser's back key has nothing of its own to undo. */
  goBack(): void;
  /** Shows a short notice at the foot of the screen. */
  showNotice(text: string): void;
}
