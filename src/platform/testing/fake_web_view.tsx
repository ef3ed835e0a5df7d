/**
 * A web view for screen tests: it keeps a history and a page title, answers scripts, records what
 * the screen asked of it, and lets the test emit the events a real view would.
 */
import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { CookieStore, WebCookie } from '../cookie_store';
import { providePlatform } from '../platform';
import type { ShareSheet } from '../share_sheet';
import type { UrlLauncher } from '../url_launcher';
import type {
  NavigationDecision,
  WebViewController,
  WebViewErrorType,
  WebViewKind,
  WebViewProps,
} from '../web_view';

export class FakeWebView implements WebViewController {
  props: WebViewProps;
  history: string[] = [];
  index = -1;
  /** What the view reports as the page title. */
  pageTitle: string | null = null;
  /** What "window.document.title" evaluates to. */
  documentTitle: unknown = null;
  /** What "document.cookie" evaluates to. */
  documentCookie = '';
  readonly evaluated: string[] = [];
  readonly loads: string[] = [];
  reloads = 0;
  backSteps = 0;

  constructor(props: WebViewProps) {
    this.props = props;
  }

  // The controller

  canGoBack(): boolean {
    return this.index > 0;
  }
  async goBack(): Promise<void> {
    this.backSteps += 1;
    if (this.index > 0) this.index -= 1;
  }
  currentUrl(): string | null {
    return this.history[this.index] ?? null;
  }
  async title(): Promise<string | null> {
    return this.pageTitle;
  }
  async evaluate(script: string): Promise<unknown> {
    this.evaluated.push(script);
    if (script === 'window.document.title') return this.documentTitle;
    if (script === 'document.cookie') return this.documentCookie;
    return null;
  }
  async reload(): Promise<void> {
    this.reloads += 1;
  }
  async loadUrl(url: string): Promise<void> {
    this.loads.push(url);
    this.visit(url);
  }

  // What the test does

  /** Puts `url` into the history as the new current entry, dropping any forward entries. */
  visit(url: string): void {
    this.history = [...this.history.slice(0, this.index + 1), url];
    this.index = this.history.length - 1;
  }

  loadStart(url: string): unknown {
    return this.props.onLoadStart?.(url);
  }
  loadStop(url: string): unknown {
    return this.props.onLoadStop?.(url);
  }
  progress(value: number): unknown {
    return this.props.onProgress?.(value);
  }
  loadError(type: WebViewErrorType, description = 'net::ERR_FAILED', url = this.currentUrl() ?? ''): unknown {
    return this.props.onLoadError?.({ url, type, description });
  }
  httpError(statusCode: number, url = this.currentUrl() ?? ''): unknown {
    return this.props.onHttpError?.({ url, statusCode });
  }
  historyUpdate(url = this.currentUrl() ?? ''): unknown {
    return this.props.onHistoryUpdate?.(url);
  }
  /** The decision for a link to `url`; "allow" when the screen takes no decisions. */
  decide(url: string): NavigationDecision {
    return this.props.onNavigationDecision?.(url) ?? 'allow';
  }
  pull(): void {
    this.props.onRefresh?.();
  }
}

/** The web-view kind for tests; each mounted view becomes a `FakeWebView` in `views`. */
export class FakeWebViewKind implements WebViewKind {
  readonly views: FakeWebView[] = [];
  /** When false, views wait for `create()` before reporting their controller. */
  createOnMount = true;
  readonly View: React.ComponentType<WebViewProps>;

  constructor() {
    const views = this.views;
    const createOnMount = (): boolean => this.createOnMount;
    function FakeWebViewComponent(props: WebViewProps): React.JSX.Element {
      const view = useRef<FakeWebView | null>(null);
      if (view.current === null) {
        view.current = new FakeWebView(props);
        views.push(view.current);
      }
      view.current.props = props;
      useEffect(() => {
        const current = view.current;
        if (current !== null && createOnMount()) props.onCreated?.(current);
        // Created once per mount, as a real view is.
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, []);
      return (
        <View
          testID={props.testID ?? 'web-view'}
          accessibilityLabel={props.initialUrl}
          accessibilityState={{ busy: props.refreshing }}
        />
      );
    }
    this.View = FakeWebViewComponent;
  }

  /** The view mounted last. */
  get last(): FakeWebView {
    const view = this.views[this.views.length - 1];
    if (view === undefined) throw new Error('No web view has been mounted');
    return view;
  }

  /** Reports the controller of a view made while `createOnMount` was false. */
  create(view: FakeWebView = this.last): void {
    view.props.onCreated?.(view);
  }
}

export class FakeCookieStore implements CookieStore {
  readonly calls: { url: string; cookie: WebCookie }[] = [];
  /** Set to make the next calls fail. */
  failure: Error | null = null;
  private gate: Promise<void> | null = null;
  async setCookie(url: string, cookie: WebCookie): Promise<void> {
    if (this.gate !== null) await this.gate;
    if (this.failure !== null) throw this.failure;
    this.calls.push({ url, cookie });
  }
  /** Holds every set until the returned function is called, as a slow store would. */
  hold(): () => void {
    let release = (): void => undefined;
    this.gate = new Promise<void>((resolve) => {
      release = () => {
        this.gate = null;
        resolve();
      };
    });
    return release;
  }
  /** The value last set for `name`. */
  value(name: string): string | undefined {
    return [...this.calls].reverse().find((call) => call.cookie.name === name)?.cookie.value;
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  failure: Error | null = null;
  async openUrl(url: string): Promise<void> {
    this.opened.push(url);
    if (this.failure !== null) throw this.failure;
  }
}

export class FakeShareSheet implements ShareSheet {
  readonly shared: string[] = [];
  async shareText(text: string): Promise<void> {
    this.shared.push(text);
  }
}

export interface FakeWebPlatform {
  webView: FakeWebViewKind;
  cookies: FakeCookieStore;
  launcher: FakeUrlLauncher;
  share: FakeShareSheet;
}

/** Installs fakes of the web view, cookie store, URL launcher and share sheet; `resetPlatform()` after. */
export function installFakeWebPlatform(): FakeWebPlatform {
  const fakes: FakeWebPlatform = {
    webView: new FakeWebViewKind(),
    cookies: new FakeCookieStore(),
    launcher: new FakeUrlLauncher(),
    share: new FakeShareSheet(),
  };
  providePlatform('webView', fakes.webView);
  providePlatform('cookieStore', fakes.cookies);
  providePlatform('urlLauncher', fakes.launcher);
  providePlatform('shareSheet', fakes.share);
  return fakes;
}
