/**
 * react-native-webview's Android side: its module (RNCWebViewModuleImpl) and, per rendered view,
 * the view with its client (RNCWebView, RNCWebViewClient, RNCWebChromeClient) as the JavaScript
 * side meets them.
 *
 * A navigation decision follows RNCWebViewClient.shouldOverrideUrlLoading: the view thread takes a
 * new lock (ShouldOverrideUrlLoadingLock.getNewLock), sends the request to JavaScript through the
 * callable module "RNCWebViewMessagingModule" (RNCWebView.dispatchDirectShouldStartLoadWithRequest)
 * and waits for `shouldStartLoadWithLockIdentifier` at most SHOULD_OVERRIDE_URL_LOADING_TIMEOUT
 * (250 ms); then it drops the lock and lets the load go on. An answer that comes after that finds
 * no lock and changes nothing (RNCWebViewModuleImpl.shouldStartLoadWithLockIdentifier). The
 * request names no frame: the client's WebResourceRequest overload forwards only the address.
 *
 * What WebView itself does with a load (outside the library's code) is kept to what the client's
 * callbacks report: a page commits to the history (doUpdateVisitedHistory: "loadingStart"),
 * reports progress from WebView.getUrl() and finishes ("loadingFinish"); an address WebView cannot
 * show (a dialer number, an intent) ends in an error page (onReceivedError: "loadingFinish", then
 * "loadingError" with ERROR_UNSUPPORTED_SCHEME). A sub-frame's navigation reports nothing: the
 * client's onReceivedError and doUpdateVisitedHistory are the main frame's.
 */
import type * as TestingLibrary from '@testing-library/react-native';
// The bridge's registry of callable JavaScript modules: where the Android side calls into JavaScript.
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';

export const SHOULD_OVERRIDE_URL_LOADING_TIMEOUT_MS = 250;

// The twin is loaded with the preset, before the test library may be; events are delivered in act.
async function act(work: () => void): Promise<void> {
  const library: typeof TestingLibrary = require('@testing-library/react-native');
  await library.act(async () => work());
}

type CallbackState = 'UNDECIDED' | 'SHOULD_OVERRIDE' | 'DO_NOT_OVERRIDE';

const locks = new Map<number, { state: CallbackState }>();
let nextLockIdentifier = 1;

/** Every answer JavaScript gave, by lock, also the ones that came too late to count. */
export const webViewAnswers = new Map<number, boolean>();

export const webViewModuleTwin = {
  isFileUploadSupported: async (): Promise<boolean> => false,
  shouldStartLoadWithLockIdentifier(shouldStart: boolean, lockIdentifier: number): void {
    webViewAnswers.set(lockIdentifier, shouldStart);
    const lock = locks.get(lockIdentifier);
    if (lock !== undefined) lock.state = shouldStart ? 'DO_NOT_OVERRIDE' : 'SHOULD_OVERRIDE';
  },
};

type NativeEventProps = Record<string, unknown>;

interface HostElement {
  readonly props: Record<string, unknown>;
}

export interface NavigationOptions {
  /**
   * How long the JavaScript thread takes to answer (busy at start-up or with a heavy render); the
   * view gives up waiting after SHOULD_OVERRIDE_URL_LOADING_TIMEOUT_MS.
   */
  readonly answerAfterMs?: number;
  /**
   * For a late answer: whether JavaScript runs the request before the load's events (the request
   * was queued first) or after them (the event queue got there first).
   */
  readonly order?: 'requestFirst' | 'eventsFirst';
}

/** What the view did with a navigation: not loaded (JavaScript said no in time), or loaded. */
export type NavigationOutcome = 'overridden' | 'loaded';

const SHOWABLE = /^(https?|about|data|blob|javascript):/i;
const ERROR_UNSUPPORTED_SCHEME = -10;

/** One RNCWebView on screen, found by its host element; its commands arrive through `command`. */
export class WebViewTwin {
  readonly history: string[] = [];
  private index = -1;
  /** Commands JavaScript sent to the view, in order. */
  readonly commands: string[] = [];
  private readonly queued: Array<{ command: string; args: readonly unknown[] }> = [];
  private loads = 0;
  /** The load still under way, or null once it has been stopped. */
  private live: number | null = null;

  constructor(private readonly host: () => HostElement) {}

  /** The address of the page the view shows (WebView.getUrl), or null before the first. */
  get url(): string | null {
    return this.history[this.index] ?? null;
  }

  /** The view's first load: its source. */
  async start(): Promise<void> {
    const source = this.host().props.source as { uri?: string } | undefined;
    if (source?.uri === undefined) throw new Error('The view was given no address');
    await this.load(source.uri, false);
  }

  /** The page's main frame asks to leave for `url` (a link, a script, a redirect). */
  async follow(url: string, options: NavigationOptions = {}): Promise<NavigationOutcome> {
    return this.navigate(url, options, true);
  }

  /** A frame inside the page asks to leave for a non-http address: the request looks the same. */
  async followInSubFrame(url: string, options: NavigationOptions = {}): Promise<NavigationOutcome> {
    return this.navigate(url, options, false);
  }

  /** Runs the commands JavaScript has sent until none is left. */
  async settle(): Promise<void> {
    for (let next = this.queued.shift(); next !== undefined; next = this.queued.shift()) {
      await this.run(next.command, next.args);
    }
  }

  command(command: string, args: readonly unknown[]): void {
    this.commands.push(command);
    this.queued.push({ command, args });
  }

  private async navigate(
    url: string,
    options: NavigationOptions,
    mainFrame: boolean,
  ): Promise<NavigationOutcome> {
    const lockIdentifier = nextLockIdentifier++;
    const lock = { state: 'UNDECIDED' as CallbackState };
    locks.set(lockIdentifier, lock);
    const request = async (): Promise<void> => {
      const nativeEvent = { ...this.event(url), lockIdentifier };
      const messagingModuleName = this.host().props.messagingModuleName;
      const module = BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as {
        onShouldStartLoadWithRequest(event: unknown): void;
      } | null;
      if (module === null) throw new Error('react-native-webview registered no messaging module');
      await act(() => module.onShouldStartLoadWithRequest({ nativeEvent, messagingModuleName }));
    };

    if ((options.answerAfterMs ?? 0) <= SHOULD_OVERRIDE_URL_LOADING_TIMEOUT_MS) {
      await request();
      const overridden = lock.state === 'SHOULD_OVERRIDE';
      locks.delete(lockIdentifier);
      if (overridden) return 'overridden';
      if (mainFrame) await this.load(url, false);
      return 'loaded';
    }

    // The wait ran out: the lock is gone and the load goes on while JavaScript is still busy, so
    // its events are all queued before JavaScript sees any of them.
    locks.delete(lockIdentifier);
    if (options.order === 'eventsFirst') {
      if (mainFrame) await this.load(url, true);
      await request();
    } else {
      await request();
      if (mainFrame) await this.load(url, true);
    }
    await this.settle();
    return 'loaded';
  }

  /**
   * One load as the client reports it. Events already queued for JavaScript arrive even after a
   * command stops the load; otherwise a stopped or superseded load sends nothing more.
   */
  private async load(url: string, queued: boolean): Promise<void> {
    const id = ++this.loads;
    this.live = id;
    this.history.splice(this.index + 1, this.history.length, url);
    this.index = this.history.length - 1;
    const events: Array<[string, NativeEventProps]> = [
      ['onLoadingStart', this.event(url, { loading: true })],
    ];
    if (SHOWABLE.test(url)) {
      events.push(['onLoadingProgress', { ...this.event(url), progress: 1 }]);
      events.push(['onLoadingFinish', this.event(url, { loading: false })]);
    } else {
      events.push(['onLoadingFinish', this.event(url, { loading: false })]);
      events.push([
        'onLoadingError',
        {
          ...this.event(url, { loading: false }),
          code: ERROR_UNSUPPORTED_SCHEME,
          description: 'net::ERR_UNKNOWN_URL_SCHEME',
        },
      ]);
    }
    for (const [handler, nativeEvent] of events) {
      if (!queued && this.live !== id) return;
      await this.emit(handler, nativeEvent);
      if (!queued) await this.settle();
    }
  }

  private async run(command: string, _args: readonly unknown[]): Promise<void> {
    if (command === 'stopLoading') {
      this.live = null;
    } else if (command === 'goBack' && this.index > 0) {
      const id = ++this.loads;
      this.live = id;
      this.index -= 1;
      const url = this.history[this.index]!;
      for (const [handler, nativeEvent] of [
        ['onLoadingStart', this.event(url, { loading: true })],
        ['onLoadingProgress', { ...this.event(url), progress: 1 }],
        ['onLoadingFinish', this.event(url, { loading: false })],
      ] as const) {
        if (this.live !== id) return;
        await this.emit(handler, nativeEvent);
        await this.settle();
      }
    }
  }

  /** RNCWebViewClient.createWebViewEvent. */
  private event(url: string, extra: NativeEventProps = {}): NativeEventProps {
    return {
      target: 11,
      url,
      loading: false,
      title: '',
      canGoBack: this.index > 0,
      canGoForward: this.index < this.history.length - 1,
      ...extra,
    };
  }

  /** Delivers one event to the host view's handler. */
  private async emit(handler: string, nativeEvent: NativeEventProps): Promise<void> {
    const call = this.host().props[handler];
    if (typeof call !== 'function') return;
    let prevented = false;
    const event = {
      nativeEvent,
      persist: () => undefined,
      preventDefault: () => (prevented = true),
      isDefaultPrevented: () => prevented,
    };
    await act(() => (call as (event: unknown) => void)(event));
  }
}

const views = new Map<string, WebViewTwin>();

/** The twin of the view whose host element `find` gives. */
export function webViewTwin(find: () => HostElement): WebViewTwin {
  const name = find().props.messagingModuleName;
  if (typeof name !== 'string') throw new Error('Not a react-native-webview host element');
  const twin = new WebViewTwin(find);
  views.set(name, twin);
  return twin;
}

/**
 * The renderer's view commands for RNCWebView (RNCWebViewManagerImpl.receiveCommand); false for
 * any other view, which the renderer handles as before.
 */
export function webViewCommand(handle: unknown, command: string, args: readonly unknown[]): boolean {
  const props = (handle as { props?: Record<string, unknown> } | null)?.props;
  const name = props?.messagingModuleName;
  if (typeof name !== 'string') return false;
  views.get(name)?.command(command, args);
  return true;
}
