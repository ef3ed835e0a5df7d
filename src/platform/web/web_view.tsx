/**
 * The web view of the browser target: an iframe on the front-end's origin, which is what lets the
 * client read titles, run scripts, see cookies and follow links inside the page. The view keeps
 * its own history and moves the frame with `location.replace`, so the frame never adds entries to
 * the browser's history: the browser's back action stays the client's system back key.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { WebViewController, WebViewKind, WebViewProps } from '../web_view';
import { isBackShortcut } from './back_key';

type LoadMode = 'new' | 'back' | 'reload';

interface PendingLoad {
  readonly url: string;
  readonly mode: LoadMode;
}

/** A pull longer than this, started at the top of the page, refreshes it. */
const PULL_DISTANCE = 72;

function isShowable(url: string): boolean {
  return /^(https?|about|data|blob):/i.test(url);
}

function originOf(url: string): string | null {
  try {
    return new URL(url, window.location.href).origin;
  } catch {
    return null;
  }
}

/**
 * Whether anything answers at `url`. The request is opaque (no cookies, nothing read), and only
 * a network failure makes it fail; an error status still counts as an answer.
 */
async function reachable(url: string): Promise<boolean> {
  try {
    await fetch(url, { mode: 'no-cors', credentials: 'omit', cache: 'no-store' });
    return true;
  } catch {
    return false;
  }
}

function withoutHash(url: string): string {
  const index = url.indexOf('#');
  return index < 0 ? url : url.slice(0, index);
}

interface Thenable {
  then(onFulfilled: (value: unknown) => void, onRejected: (reason: unknown) => void): unknown;
}

function isThenable(value: unknown): value is Thenable {
  return typeof value === 'object' && value !== null && typeof (value as Thenable).then === 'function';
}

/** What the timing entries of the page report; `responseStatus` is recent, so it is read with care. */
interface TimingEntry {
  readonly name: string;
  readonly responseStatus?: number;
}

interface FrameWindow extends Window {
  eval(script: string): unknown;
  PerformanceObserver: typeof PerformanceObserver;
}

export class IframeWebView implements WebViewController {
  private frame: HTMLIFrameElement | null = null;
  private entries: string[] = [];
  private index = -1;
  private pending: PendingLoad | null = null;
  /** Counts finished loads, so an answer that arrives after a later load is dropped. */
  private settled = 0;
  private detached = false;
  private readonly onFrameLoad = (): void => this.frameLoaded();

  constructor(
    private readonly props: () => WebViewProps,
    private readonly onPull: (distance: number) => void,
  ) {}

  attach(frame: HTMLIFrameElement): void {
    this.frame = frame;
    this.detached = false;
    frame.addEventListener('load', this.onFrameLoad);
  }

  detach(): void {
    this.detached = true;
    this.frame?.removeEventListener('load', this.onFrameLoad);
    this.frame = null;
  }

  // The controller

  canGoBack(): boolean {
    return this.index > 0;
  }

  async goBack(): Promise<void> {
    const previous = this.entries[this.index - 1];
    if (previous !== undefined) this.startLoad(previous, 'back');
  }

  currentUrl(): string | null {
    return this.entries[this.index] ?? null;
  }

  async title(): Promise<string | null> {
    return this.document()?.title ?? null;
  }

  async evaluate(script: string): Promise<unknown> {
    const win = this.sameOriginWindow();
    if (win === null) return null;
    try {
      const result = win.eval(script);
      if (isThenable(result)) {
        return await new Promise<unknown>((resolve) => {
          result.then(resolve, () => resolve(null));
        });
      }
      return result ?? null;
    } catch {
      return null;
    }
  }

  async reload(): Promise<void> {
    const current = this.currentUrl();
    if (current !== null) this.startLoad(current, 'reload');
  }

  async loadUrl(url: string): Promise<void> {
    this.startLoad(url, 'new');
  }

  /**
   * The first load of a frame made with `url` as its source: the frame is already on its way
   * there, so only the history and the events follow.
   */
  loadedFromSource(url: string): void {
    // A load already seen has been reported as the page moving there by itself; a view attached
    // again keeps the history it has.
    if (this.detached || this.frame === null || this.settled > 0 || this.index >= 0) return;
    this.startLoad(url, 'new', true);
    // A page that finished before the view listened still gets its load reported.
    const href = this.frameHref();
    if (href !== null && href !== 'about:blank' && this.document()?.readyState === 'complete')
      this.frameLoaded();
  }

  // Loading

  private emit(): WebViewProps {
    return this.props();
  }

  private document(): Document | null {
    try {
      return this.frame?.contentDocument ?? null;
    } catch {
      return null;
    }
  }

  private sameOriginWindow(): FrameWindow | null {
    if (this.document() === null) return null;
    return (this.frame?.contentWindow as FrameWindow | null) ?? null;
  }

  /** The address the frame shows, or null while it shows a page of another origin (or an error page). */
  private frameHref(): string | null {
    try {
      const href = this.sameOriginWindow()?.location.href;
      return href ?? null;
    } catch {
      return null;
    }
  }

  /** `navigating`: the frame is on its way to `url` already, so only the history and the events follow. */
  private startLoad(url: string, mode: LoadMode, navigating = false): void {
    if (this.detached || this.frame === null) return;
    const events = this.emit();
    if (!isShowable(url)) {
      // A frame cannot show a dialer number or an app link: report the start so the screen can
      // hand it over, and stay on the page.
      events.onLoadStart?.(url);
      return;
    }
    const shown = navigating ? null : this.frameHref();
    if (mode !== 'reload' && shown !== null && withoutHash(shown) === withoutHash(url) && url.includes('#')) {
      // A jump within the page: the document stays, only the history moves.
      this.moveHistory(url, mode);
      this.frame.contentWindow?.location.replace(url);
      events.onHistoryUpdate?.(url);
      return;
    }
    if (this.pending !== null) {
      events.onLoadError?.({ url: this.pending.url, type: 'CANCELLED', description: 'net::ERR_ABORTED' });
    }
    this.moveHistory(url, mode);
    this.pending = { url, mode };
    if (!navigating) {
      const win = this.frame.contentWindow;
      try {
        if (mode === 'reload' && shown !== null) win?.location.reload();
        else win?.location.replace(url);
      } catch {
        this.frame.src = url;
      }
    }
    // Last: a handler may start another load (a step back, say), which then wins.
    events.onLoadStart?.(url);
    events.onProgress?.(10);
  }

  private moveHistory(url: string, mode: LoadMode): void {
    if (mode === 'new') {
      this.entries = [...this.entries.slice(0, this.index + 1), url];
      this.index = this.entries.length - 1;
    } else if (mode === 'back') {
      this.index = Math.max(0, this.index - 1);
      this.entries[this.index] = url;
    }
  }

  private frameLoaded(): void {
    if (this.detached) return;
    const events = this.emit();
    const href = this.frameHref();
    const pending = this.pending;
    // The frame's first, empty document.
    if (href === 'about:blank' && pending?.url !== 'about:blank') return;
    this.pending = null;
    this.settled += 1;

    if (href === null) {
      const url = pending?.url ?? this.currentUrl() ?? '';
      if (originOf(url) === window.location.origin) {
        // The front-end's origin is readable; an unreadable frame there is the browser's error page.
        events.onLoadError?.({
          url,
          type: 'CANNOT_CONNECT_TO_HOST',
          description: 'net::ERR_CONNECTION_FAILED',
        });
        events.onProgress?.(100);
        return;
      }
      // Another origin is closed to the client whether it shows its page or the browser's error
      // page, so ask the network whether the address answers at all.
      const settled = this.settled;
      void reachable(url).then((answers) => {
        if (this.detached || this.pending !== null || this.settled !== settled) return;
        const latest = this.emit();
        if (!answers) {
          latest.onLoadError?.({
            url,
            type: 'CANNOT_CONNECT_TO_HOST',
            description: 'net::ERR_CONNECTION_FAILED',
          });
          latest.onProgress?.(100);
          return;
        }
        latest.onHistoryUpdate?.(url);
        latest.onProgress?.(100);
        latest.onLoadStop?.(url);
      });
      return;
    }

    if (pending === null) {
      // The page moved by itself (a script or a form), or the browser stepped the frame back.
      if (this.entries[this.index - 1] === href) this.index -= 1;
      else if (this.currentUrl() !== href) {
        this.moveHistory(href, 'new');
        events.onLoadStart?.(href);
      }
    }
    this.entries[this.index] = href;
    this.watchPage();
    events.onHistoryUpdate?.(href);
    events.onProgress?.(100);
    events.onLoadStop?.(href);
  }

  /** Links, HTTP error statuses and the pull gesture of the page just loaded. */
  private watchPage(): void {
    const win = this.sameOriginWindow();
    const doc = this.document();
    if (win === null || doc === null) return;
    this.watchStatuses(win);
    doc.addEventListener('click', (event) => this.linkClicked(event, doc));
    // The keyboard's back action belongs to the client, also while the page has the focus.
    doc.addEventListener('keydown', (event) => {
      if (!isBackShortcut(event)) return;
      event.preventDefault();
      window.dispatchEvent(new KeyboardEvent('keydown', { key: event.key, altKey: true, cancelable: true }));
    });
    this.watchPull(doc);
  }

  private watchStatuses(win: FrameWindow): void {
    const report = (entry: TimingEntry): void => {
      const status = entry.responseStatus;
      if (
        typeof status === 'number' &&
        status >= 400 &&
        !this.detached &&
        this.frame?.contentWindow === win
      ) {
        this.emit().onHttpError?.({ url: entry.name, statusCode: status });
      }
    };
    try {
      const [navigation] = win.performance.getEntriesByType('navigation') as unknown as TimingEntry[];
      if (navigation !== undefined) report(navigation);
      const observer = new win.PerformanceObserver((list) => {
        for (const entry of list.getEntries() as unknown as TimingEntry[]) report(entry);
      });
      observer.observe({ type: 'resource', buffered: true });
    } catch {
      // A browser without resource timing reports no HTTP errors.
    }
  }

  private linkClicked(event: MouseEvent, doc: Document): void {
    if (event.defaultPrevented || event.button !== 0) return;
    const target = event.target as { closest?: (selector: string) => Element | null } | null;
    const anchor = typeof target?.closest === 'function' ? target.closest('a[href]') : null;
    if (anchor === null || anchor.hasAttribute('download')) return;
    const raw = anchor.getAttribute('href') ?? '';
    if (/^\s*javascript:/i.test(raw)) return;
    let url: string;
    try {
      url = new URL(raw, doc.baseURI).href;
    } catch {
      return;
    }
    event.preventDefault();
    const decide = this.emit().onNavigationDecision;
    const decision = decide === undefined ? 'allow' : decide(url);
    if (decision === 'allow') this.startLoad(url, 'new');
  }

  private watchPull(doc: Document): void {
    const atTop = (): boolean => (doc.scrollingElement?.scrollTop ?? 0) <= 0;
    let startY: number | null = null;
    let distance = 0;
    let dragged = false;
    const begin = (y: number): void => {
      startY = atTop() ? y : null;
      distance = 0;
      dragged = false;
    };
    const move = (y: number): void => {
      if (startY === null) return;
      distance = Math.max(0, y - startY);
      if (distance > 8) dragged = true;
      this.onPull(distance);
    };
    const end = (): void => {
      if (startY !== null && distance >= PULL_DISTANCE) this.emit().onRefresh?.();
      startY = null;
      distance = 0;
      this.onPull(0);
    };
    doc.addEventListener('touchstart', (event) => begin(event.touches[0]?.clientY ?? 0), { passive: true });
    doc.addEventListener('touchmove', (event) => move(event.touches[0]?.clientY ?? 0), { passive: true });
    doc.addEventListener('touchend', end);
    doc.addEventListener('touchcancel', end);
    doc.addEventListener('pointerdown', (event) => {
      if (event.pointerType === 'mouse' && event.button === 0) begin(event.clientY);
    });
    doc.addEventListener('pointermove', (event) => {
      if (event.pointerType === 'mouse') move(event.clientY);
    });
    doc.addEventListener('pointerup', (event) => {
      if (event.pointerType === 'mouse') end();
    });
    // A drag is a pull, not a click on whatever it started on.
    doc.addEventListener(
      'click',
      (event) => {
        if (dragged) {
          dragged = false;
          event.preventDefault();
          event.stopImmediatePropagation();
        }
      },
      true,
    );
  }
}

function IframeView(props: WebViewProps): React.JSX.Element {
  const latest = useRef(props);
  latest.current = props;
  const holderRef = useRef<View | null>(null);
  const [pull, setPull] = useState(0);
  const [view] = useState(() => new IframeWebView(() => latest.current, setPull));

  useEffect(() => {
    const holder = holderRef.current as unknown as HTMLElement | null;
    if (holder === null) return undefined;
    let frame: HTMLIFrameElement | null = null;
    let started: ReturnType<typeof setTimeout> | undefined;
    // A frame joining the page makes its window and first document there and then, a long piece
    // of the browser's work: it joins in a task of its own after the screen's, made outside
    // React, which then has nothing of it to commit.
    const placed = setTimeout(() => {
      frame = document.createElement('iframe');
      // What a screen reader calls the frame; the page's own title is read inside it.
      frame.title = 'Страница сервиса';
      if (latest.current.testID !== undefined) frame.setAttribute('data-testid', latest.current.testID);
      Object.assign(frame.style, {
        border: 'none',
        flexGrow: '1',
        width: '100%',
        height: '100%',
        display: 'block',
      });
      const url = latest.current.initialUrl;
      // Made with its first address as its source, it goes there without a blank page first.
      const fromSource = isShowable(url);
      if (fromSource) frame.src = url;
      holder.insertBefore(frame, holder.firstChild);
      view.attach(frame);
      latest.current.onCreated?.(view);
      if (!fromSource) void view.loadUrl(url);
      // The screen's answer to the load's start is a task of its own, after the frame's.
      else started = setTimeout(() => view.loadedFromSource(url), 0);
    }, 0);
    return () => {
      clearTimeout(placed);
      clearTimeout(started);
      view.detach();
      frame?.remove();
    };
  }, [view]);

  return (
    <View style={styles.container} ref={holderRef}>
      {props.refreshing || pull > 0 ? (
        <View
          pointerEvents="none"
          style={[styles.indicator, { transform: [{ translateY: Math.min(pull, PULL_DISTANCE) / 2 }] }]}
          testID="web-view-refreshing"
        >
          <ActivityIndicator
            accessibilityLabel="Обновление"
            color={props.refreshColor}
            animating={props.refreshing || pull >= PULL_DISTANCE}
          />
        </View>
      ) : null}
    </View>
  );
}

export function createWebWebView(): WebViewKind {
  return { View: IframeView };
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  indicator: {
    position: 'absolute',
    top: 12,
    alignSelf: 'center',
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: [{ offsetX: 0, offsetY: 1, blurRadius: 4, spreadDistance: 0, color: 'rgba(0, 0, 0, 0.25)' }],
  },
});
