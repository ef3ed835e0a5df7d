/**
 * A web view that shows pages of the web front-end. Screens hand it their event handlers and
 * drive the page through the controller it reports when it has been created; Android wraps
 * react-native-webview, the web target a same-origin iframe.
 */
import type React from 'react';

/** The answer to a navigation decision: load the address inside the view, or not at all. */
export type NavigationDecision = 'allow' | 'cancel';

/**
 * Kinds of load errors. "CANCELLED" is a load that was stopped or replaced by another one
 * before it finished; it says nothing about the network.
 */
export type WebViewErrorType =
  | 'CANCELLED'
  | 'HOST_LOOKUP'
  | 'CANNOT_CONNECT_TO_HOST'
  | 'TIMEOUT'
  | 'BAD_URL'
  | 'UNSUPPORTED_SCHEME'
  | 'FAILED_SSL_HANDSHAKE'
  | 'AUTHENTICATION'
  | 'REDIRECT_LOOP'
  | 'TOO_MANY_REQUESTS'
  | 'FILE_NOT_FOUND'
  | 'UNSAFE_RESOURCE'
  | 'UNKNOWN';

export interface WebViewLoadError {
  readonly url: string;
  readonly type: WebViewErrorType;
  readonly description: string;
}

/** A request of the page (the page itself or any of its resources) answered with status 400 or more. */
export interface WebViewHttpError {
  readonly url: string;
  readonly statusCode: number;
}

export interface WebViewController {
  /** Whether the view's own history has a page before the current one. */
  canGoBack(): boolean;
  /** Starts the step back; resolves once it has been issued. */
  goBack(): Promise<void>;
  /** The address of the page on screen (or being loaded), or null before the first load. */
  currentUrl(): string | null;
  /** The page title as the view reports it, or null. */
  title(): Promise<string | null>;
  /** Evaluates `script` as an expression in the page; null when there is no result. */
  evaluate(script: string): Promise<unknown>;
  reload(): Promise<void>;
  /** Loads `url` as a new history entry, without a navigation decision. */
  loadUrl(url: string): Promise<void>;
}

export interface WebViewEvents {
  onCreated?(controller: WebViewController): void;
  onLoadStart?(url: string): void;
  onLoadStop?(url: string): void;
  /** 0 to 100. */
  onProgress?(progress: number): void;
  onLoadError?(error: WebViewLoadError): void;
  onHttpError?(error: WebViewHttpError): void;
  /** The view's history changed: a new page, a step back, a reload. */
  onHistoryUpdate?(url: string): void;
  /**
   * Asked, synchronously, before the page leaves for `url` by a link or a script. Without a
   * handler every address the view can show loads inside.
   */
  onNavigationDecision?(url: string): NavigationDecision;
  /** A page whose server certificate did not validate was refused (always; there is no override). */
  onCertificateRefused?(url: string): void;
}

export interface WebViewProps extends WebViewEvents {
  /** Loaded once, when the view is created. */
  readonly initialUrl: string;
  /** Pull to refresh: the gesture calls `onRefresh`; the indicator shows while `refreshing`. */
  readonly refreshing: boolean;
  readonly onRefresh?: () => void;
  readonly refreshColor?: string;
  readonly testID?: string;
}

export interface WebViewKind {
  readonly View: React.ComponentType<WebViewProps>;
}

declare module './platform' {
  interface PlatformKinds {
    webView: WebViewKind;
  }
}
