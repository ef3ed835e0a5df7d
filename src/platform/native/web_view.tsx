/**
 * The Android web view: react-native-webview behind the client's interface. Script results come
 * back through the page's message channel; Android has no pull-to-refresh of its own, so the view
 * sits in a scroll view whose refresh control is live while the page is scrolled to its top.
 */
import React, { useEffect, useRef, useState } from 'react';
import { type NativeSyntheticEvent, RefreshControl, ScrollView, StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewError,
  WebViewHttpError,
  WebViewMessage,
  WebViewNativeEvent,
  WebViewNativeProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import type { WebViewController, WebViewKind, WebViewProps } from '../web_view';
import { androidErrorType, isCertificateRefusal } from './web_view_errors';

/** How long a script may take before its result counts as absent. */
const EVALUATE_TIMEOUT_MS = 5000;

// Reports HTTP error statuses of the page's own requests, which the view itself only reports for
// the page; runs before every page's content, in the main frame.
const WATCH_STATUSES = `(function () {
  if (window.__zelviaStatuses) return;
  window.__zelviaStatuses = true;
  try {
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (entry) {
        if (entry.responseStatus >= 400 && window.ReactNativeWebView) {
          window.ReactNativeWebView.postMessage(
            JSON.stringify({ zelvia: 'http', url: entry.name, status: entry.responseStatus }),
          );
        }
      });
    }).observe({ type: 'resource', buffered: true });
  } catch (e) {}
})();
true;`;

function isShowable(url: string): boolean {
  return /^(https?|about|data|blob|javascript):/i.test(url);
}

/**
 * Whether a request loads inside a frame of the page rather than the page itself. The Android
 * view's event carries no frame at all (its client forwards only the address, with the view's
 * title and history state and the lock the view thread waits on). Android's WebView offers an
 * http(s) navigation for a decision only when it is the main frame's, but a frame's navigation to
 * another scheme (a dialer number, an intent) comes the same way, so it is decided as the page's:
 * no rule lets such an address inside, so it is handed over and the frame stays. Only Apple
 * platforms send `isTopFrame`.
 */
export function isSubFrame(request: Pick<ShouldStartLoadRequest, 'isTopFrame'>): boolean {
  return typeof request.isTopFrame === 'boolean' && !request.isTopFrame;
}

/** Refused addresses kept for a late load; a frame's refused navigation never loads in the page. */
const MAX_REFUSED = 16;

/** A load the view went on with although it was refused, while the view is taken back from it. */
interface Restoring {
  readonly url: string;
  steppedBack: boolean;
}

interface PageMessage {
  zelvia?: string;
  id?: string;
  value?: unknown;
  url?: string;
  status?: number;
}

class NativeWebView implements WebViewController {
  ref: WebView | null = null;
  private url: string | null = null;
  private pageTitle: string | null = null;
  private backPossible = false;
  /** An address the client itself loads, which needs no decision. */
  private expected: string | null = null;
  private nextId = 1;
  private readonly evaluations = new Map<string, (value: unknown) => void>();
  /**
   * Addresses answered "no". The view waits only briefly for an answer and then loads the address
   * anyway, so a refusal may come after the load has begun, or the load after the refusal.
   */
  private readonly refused = new Set<string>();
  private restoring: Restoring | null = null;

  constructor(private readonly props: () => WebViewProps) {}

  track(event: WebViewNativeEvent): void {
    if (this.isRestoring(event.url)) return;
    if (event.url !== undefined && event.url !== '') this.url = event.url;
    if (typeof event.title === 'string') this.pageTitle = event.title;
    if (typeof event.canGoBack === 'boolean') this.backPossible = event.canGoBack;
  }

  canGoBack(): boolean {
    return this.backPossible;
  }
  async goBack(): Promise<void> {
    this.ref?.goBack();
  }
  currentUrl(): string | null {
    return this.url;
  }
  async title(): Promise<string | null> {
    return this.pageTitle;
  }
  evaluate(script: string): Promise<unknown> {
    const ref = this.ref;
    if (ref === null) return Promise.resolve(null);
    const id = `${Date.now().toString(36)}-${this.nextId++}`;
    return new Promise<unknown>((resolve) => {
      const timer = setTimeout(() => finish(null), EVALUATE_TIMEOUT_MS);
      const finish = (value: unknown): void => {
        clearTimeout(timer);
        this.evaluations.delete(id);
        resolve(value ?? null);
      };
      this.evaluations.set(id, finish);
      ref.injectJavaScript(`(function () {
  var post = function (value) {
    window.ReactNativeWebView.postMessage(JSON.stringify({ zelvia: 'eval', id: ${JSON.stringify(id)}, value: value }));
  };
  try {
    var result = (0, eval)(${JSON.stringify(script)});
    Promise.resolve(result).then(function (value) { post(value === undefined ? null : value); }, function () { post(null); });
  } catch (e) { post(null); }
})();
true;`);
    });
  }
  async reload(): Promise<void> {
    this.ref?.reload();
  }
  async loadUrl(url: string): Promise<void> {
    this.expected = url;
    this.ref?.injectJavaScript(`window.location.assign(${JSON.stringify(url)}); true;`);
  }

  message(data: string): void {
    let message: PageMessage;
    try {
      message = JSON.parse(data) as PageMessage;
    } catch {
      return;
    }
    if (message.zelvia === 'eval' && typeof message.id === 'string') {
      this.evaluations.get(message.id)?.(message.value);
    } else if (
      message.zelvia === 'http' &&
      typeof message.url === 'string' &&
      typeof message.status === 'number'
    ) {
      this.props().onHttpError?.({ url: message.url, statusCode: message.status });
    }
  }

  /** Answered at once: the view's thread waits for it, but not for long. */
  shouldStart(request: ShouldStartLoadRequest): boolean {
    const allowed = this.decide(request);
    if (allowed) this.refused.delete(request.url);
    else this.refuse(request.url);
    return allowed;
  }

  private decide(request: ShouldStartLoadRequest): boolean {
    if (isSubFrame(request)) return true;
    if (this.expected !== null && request.url === this.expected) {
      this.expected = null;
      return true;
    }
    const decide = this.props().onNavigationDecision;
    if (decide !== undefined) return decide(request.url) === 'allow';
    if (isShowable(request.url)) return true;
    // A web view cannot show a dialer number or an app link: report the start so the screen can
    // hand it over, and stay on the page.
    const url = request.url;
    setTimeout(() => this.props().onLoadStart?.(url), 0);
    return false;
  }

  private refuse(url: string): void {
    // The view gave up waiting and already shows the page: take it back.
    if (url === this.url && isShowable(url)) {
      this.restore(url, true);
      return;
    }
    // An address the view cannot show is caught by its scheme whenever it loads.
    if (!isShowable(url)) return;
    this.refused.delete(url);
    this.refused.add(url);
    if (this.refused.size > MAX_REFUSED) this.refused.delete(this.refused.values().next().value!);
  }

  private isRestoring(url: string | undefined): boolean {
    return url !== undefined && this.restoring?.url === url;
  }

  /**
   * Whether an event of the view belongs to a load that was refused (or could never show), which
   * the screen must not hear of; the first such event stops the load and, once the history has
   * taken it, steps back to the page the view was on.
   */
  intercepts(url: string | undefined, committed: boolean): boolean {
    if (url === undefined || url === '') return false;
    if (this.isRestoring(url)) {
      if (committed) this.restore(url, true);
      return true;
    }
    // The step back has landed.
    if (this.restoring !== null && committed) this.restoring = null;
    if (isShowable(url) && !this.refused.has(url)) return false;
    this.refused.delete(url);
    this.restore(url, committed);
    return true;
  }

  private restore(url: string, committed: boolean): void {
    const ref = this.ref;
    if (!this.isRestoring(url)) {
      this.restoring = { url, steppedBack: false };
      ref?.stopLoading();
    }
    const restoring = this.restoring!;
    if (committed && !restoring.steppedBack) {
      restoring.steppedBack = true;
      ref?.goBack();
    }
  }

  dispose(): void {
    for (const finish of [...this.evaluations.values()]) finish(null);
    this.refused.clear();
    this.restoring = null;
    this.ref = null;
  }
}

function AndroidWebView(props: WebViewProps): React.JSX.Element {
  const latest = useRef(props);
  latest.current = props;
  const [controller] = useState(() => new NativeWebView(() => latest.current));
  const [atTop, setAtTop] = useState(true);
  const [source] = useState(() => ({ uri: props.initialUrl }));

  useEffect(() => {
    latest.current.onCreated?.(controller);
    return () => controller.dispose();
  }, [controller]);

  const navigation = (event: { nativeEvent: WebViewNativeEvent }): void =>
    controller.track(event.nativeEvent);

  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.fill}
      refreshControl={
        <RefreshControl
          refreshing={props.refreshing}
          enabled={atTop && props.onRefresh !== undefined}
          onRefresh={() => latest.current.onRefresh?.()}
          colors={props.refreshColor === undefined ? undefined : [props.refreshColor]}
        />
      }
    >
      <WebView
        ref={(ref) => {
          controller.ref = ref;
        }}
        testID={props.testID}
        style={styles.fill}
        source={source}
        originWhitelist={['*']}
        javaScriptEnabled
        domStorageEnabled
        setSupportMultipleWindows={false}
        nestedScrollEnabled
        injectedJavaScriptBeforeContentLoaded={WATCH_STATUSES}
        onScroll={(event) => setAtTop(event.nativeEvent.contentOffset.y <= 0)}
        onNavigationStateChange={(state) => controller.track(state)}
        onLoadStart={(event) => {
          // The view reports a start when its history takes the page (also a reload or a step back).
          if (controller.intercepts(event.nativeEvent.url, true)) return;
          navigation(event);
          latest.current.onLoadStart?.(event.nativeEvent.url);
          latest.current.onHistoryUpdate?.(event.nativeEvent.url);
        }}
        onLoad={(event) => {
          if (controller.intercepts(event.nativeEvent.url, false)) return;
          navigation(event);
          latest.current.onLoadStop?.(event.nativeEvent.url);
        }}
        onLoadProgress={(event: { nativeEvent: WebViewNativeProgressEvent }) => {
          if (controller.intercepts(event.nativeEvent.url, false)) return;
          navigation(event);
          latest.current.onProgress?.(Math.round(event.nativeEvent.progress * 100));
        }}
        onError={(event: NativeSyntheticEvent<WebViewError>) => {
          const { code, description, url } = event.nativeEvent;
          if (controller.intercepts(url, false)) {
            // The page stays on screen, not the library's error view.
            event.preventDefault();
            return;
          }
          if (isCertificateRefusal(code, description)) latest.current.onCertificateRefused?.(url);
          latest.current.onLoadError?.({ url, type: androidErrorType(code, description), description });
        }}
        onHttpError={(event: { nativeEvent: WebViewHttpError }) => {
          if (controller.intercepts(event.nativeEvent.url, false)) return;
          latest.current.onHttpError?.({
            url: event.nativeEvent.url,
            statusCode: event.nativeEvent.statusCode,
          });
        }}
        onMessage={(event: { nativeEvent: WebViewMessage }) => controller.message(event.nativeEvent.data)}
        onShouldStartLoadWithRequest={(request) => controller.shouldStart(request)}
      />
    </ScrollView>
  );
}

export function createNativeWebView(): WebViewKind {
  return { View: AndroidWebView };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
