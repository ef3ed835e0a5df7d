/**
 * The behaviour of one web-page screen instance, written once over the web-view interface: it
 * takes the view's events, drives the view through its controller and keeps the state that the
 * screen draws (title, layers, back arrow, share action, refresh indicator).
 */
import { settings } from '@core/config/settings';
import type { LoginStatus } from '@core/controllers/login_status_controller';
import { devLog } from '@core/log/dev_log';
import { getBox, readFlag, readText } from '@core/storage/boxes';
import { createListeners } from '@lib/listeners';
import { platformOf } from '@platform/platform';
import type {
  NavigationDecision,
  WebViewController,
  WebViewHttpError,
  WebViewLoadError,
} from '@platform/web_view';

import { frontEndRoute, leavesFrontEnd, siteWordRoute } from './web_address_rules';
import { sectionAddress, type WebPageProfile } from './web_page_profiles';
import {
  backArrowVisible,
  backKeyAction,
  cookieNames,
  flagText,
  mainUrl,
  resultText,
  shareVisibleFor,
  shownTitle,
  tokenCookie,
} from './web_page_rules';

/** What the screen draws. */
export interface WebPageViewState {
  readonly online: boolean;
  readonly loading: boolean;
  readonly backVisible: boolean;
  readonly shareVisible: boolean;
  /** The app bar's title as shown. */
  readonly title: string;
  readonly refreshing: boolean;
}

export interface WebPageSessionOptions {
  readonly profile: WebPageProfile;
  /** The home page's deep link. */
  readonly url?: string;
  /** The match page's game. */
  readonly gameId?: string;
  /** The home page's signed-in flag holder. */
  readonly loginStatus?: LoginStatus;
}

/** Wait before the title is read again after a back step, so the previous page has come back. */
export const titleAfterGoBackDelayMs = 1000;

export class WebPageSession {
  readonly profile: WebPageProfile;
  /** The address the view opens when it is created. */
  readonly startAddress: string;
  private readonly url: string | undefined;
  private readonly loginStatus: LoginStatus | undefined;
  private readonly paymentLink: boolean | undefined;
  private readonly joinLink: boolean | undefined;

  private controller: WebViewController | null = null;
  private online = true;
  private loading = true;
  private backVisible = false;
  private shareVisible = false;
  private title = '';
  private _pageTitle = '';
  private refreshing = false;
  private openedOutside = false;
  private steppingBack = false;
  private disposed = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly listeners = createListeners();
  private snapshot: WebPageViewState;

  constructor(options: WebPageSessionOptions) {
    this.profile = options.profile;
    this.url = options.url;
    this.loginStatus = options.loginStatus;
    const { webBaseUrl } = settings();
    if (this.profile.loadStart === 'deepLinkFlags') {
      this.paymentLink = readFlag('deeplink', 'payment');
      this.joinLink = readFlag('share', 'join');
      this.startAddress = mainUrl(webBaseUrl, this.url, this.paymentLink, this.joinLink);
    } else {
      this.startAddress = sectionAddress(webBaseUrl, this.profile, options.gameId);
    }
    this.snapshot = this.makeSnapshot();
  }

  get view(): WebPageViewState {
    return this.snapshot;
  }

  /** The page title as the view last reported it. */
  get pageTitle(): string {
    return this._pageTitle;
  }

  listen(listener: () => void): () => void {
    return this.listeners.listen(listener);
  }

  /** The screen shows the session (again: a remount keeps the session made for it). */
  attach(): void {
    this.disposed = false;
  }

  /** Stops timers and drops late results once the screen has gone. */
  dispose(): void {
    this.disposed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private makeSnapshot(): WebPageViewState {
    return {
      online: this.online,
      loading: this.loading,
      backVisible: this.profile.ownBackArrow && this.backVisible,
      shareVisible: this.shareVisible,
      title: shownTitle(this.profile.fixedTitle, this.online, this.title),
      refreshing: this.refreshing,
    };
  }

  private changed(): void {
    if (this.disposed) return;
    this.snapshot = this.makeSnapshot();
    this.listeners.emit();
  }

  private stopRefresh(): void {
    this.refreshing = false;
    this.changed();
  }

  // Events of the web view

  onCreated(controller: WebViewController): void {
    this.controller = controller;
  }

  async onLoadStart(address: string): Promise<void> {
    if (this.profile.loadStart === 'deepLinkFlags') {
      devLog(`box payment ${flagText(this.paymentLink)}`);
      if (address === this.url) {
        // The link has been opened once; the next home tab opens the front-end's home.
        await Promise.all([getBox('deeplink').put('payment', false), getBox('share').put('join', false)]);
      }
    } else if (this.profile.loadStart === 'outsideHandOff') {
      if (leavesFrontEnd(address, settings().webBaseUrl)) {
        this.openedOutside = true;
        this.changed();
        await platformOf('urlLauncher').openUrl(address);
      }
    }
  }

  async onLoadStop(address: string): Promise<void> {
    try {
      if (this.profile.loadStop === 'home') {
        void this._updateTitle().catch(() => undefined);
        devLog(address);
        await this._loadWebView();
        const status = this.loginStatus;
        if (status !== undefined && !status.isLoggedIn) {
          devLog('Reloadka kirdi');
          status.setLoggedIn(true);
          if (this.controller !== null && !this.disposed)
            await this.controller.loadUrl(settings().webBaseUrl);
        }
      } else {
        devLog(address);
        if (this.profile.loadStop === 'titleWaited') await this._updateTitle();
        else void this._updateTitle().catch(() => undefined);
      }
    } finally {
      this.stopRefresh();
    }
  }

  async onProgress(progress: number): Promise<void> {
    const stepBack =
      this.profile.loadStart === 'outsideHandOff' && this.openedOutside && !this.steppingBack
        ? this.stepBackFromOutside()
        : Promise.resolve();
    if (progress >= 100) {
      this.loading = false;
      this.stopRefresh();
    }
    await stepBack;
  }

  /**
   * One outside address costs exactly one step back, and only while the view is still showing it:
   * an address the view never showed (a dialer number, say) leaves the page where it is.
   */
  private async stepBackFromOutside(): Promise<void> {
    this.steppingBack = true;
    try {
      const controller = this.controller;
      if (controller !== null && leavesFrontEnd(controller.currentUrl() ?? '', settings().webBaseUrl)) {
        if (controller.canGoBack()) await controller.goBack();
      }
    } finally {
      this.steppingBack = false;
      this.openedOutside = false;
      this.changed();
    }
  }

  onLoadError(error: WebViewLoadError): void {
    if (error.type !== 'CANCELLED') {
      if (this.profile.logsErrors) devLog(`Network error: ${error.type}, ${error.description}`);
      this.online = false;
      this.changed();
    }
    if (this.profile.logsErrors) devLog(`CUSTOM_HANDLER: ${this.online}`);
    this.stopRefresh();
  }

  onHttpError(_error: WebViewHttpError): void {
    if (!this.profile.httpErrorOffline) return;
    this.online = false;
    this.changed();
    devLog(`kaisy: ${this.online}`);
    this.stopRefresh();
  }

  onHistoryUpdate(address: string): void {
    for (const step of this.profile.history) {
      if (step === 'share') {
        this.shareVisible = shareVisibleFor(address);
        this.changed();
      } else if (step === 'back') {
        this._backButtonLogic(address);
      } else {
        void this._updateTitle().catch(() => undefined);
      }
    }
  }

  /** Whether the screen answers navigation decisions at all; the others let every address load inside. */
  get decidesNavigation(): boolean {
    return this.profile.navigation !== 'none';
  }

  /** Answers at once; an address that does not load inside is handed to the launcher afterwards. */
  onNavigationDecision(address: string): NavigationDecision {
    const { webBaseUrl } = settings();
    const route =
      this.profile.navigation === 'siteWord'
        ? siteWordRoute(address, settings())
        : this.profile.navigation === 'frontEnd'
          ? frontEndRoute(address, webBaseUrl)
          : 'inside';
    if (route === 'inside') return 'allow';
    // The view waits for the answer; the launcher starts once it has been given.
    void Promise.resolve()
      .then(() => platformOf('urlLauncher').openUrl(address))
      .catch(() => undefined);
    return 'cancel';
  }

  onCertificateRefused(_address: string): void {
    // The view has refused the page already; nothing is shown for it.
  }

  /** Pull to refresh. */
  async onRefresh(): Promise<void> {
    this.refreshing = true;
    this.changed();
    if (this.controller !== null) await this.controller.reload();
  }

  // The screen's own operations

  private _backButtonLogic(address: string): void {
    this.backVisible = backArrowVisible(address, `${settings().webBaseUrl}${this.profile.section}`);
    this.changed();
  }

  /** The app bar's own back arrow. */
  async backArrow(): Promise<void> {
    const controller = this.controller;
    if (controller === null || !controller.canGoBack()) return;
    await controller.goBack();
    this._updateTitleAfterGoBack();
  }

  /** The system back key; true when the screen consumed it. */
  backKey(): boolean {
    const controller = this.controller;
    if (controller === null) return false;
    const action = backKeyAction(
      this.profile.backKey,
      controller.canGoBack(),
      controller.currentUrl(),
      settings().webBaseUrl,
    );
    if (action === 'goBack') {
      void controller
        .goBack()
        .then(() => this._updateTitleAfterGoBack())
        .catch(() => undefined);
    }
    return action !== 'passOn';
  }

  /** Offers the address of the page on screen to the share sheet. */
  async _shareUrl(): Promise<void> {
    const address = this.controller?.currentUrl() ?? null;
    if (address === null || address === '') return;
    await platformOf('shareSheet').shareText(address);
  }

  private async _updateTitle(): Promise<void> {
    const controller = this.controller;
    let pageTitle = '';
    let scriptTitle = '';
    if (controller !== null) {
      pageTitle = (await controller.title()) ?? '';
      scriptTitle = resultText(await controller.evaluate('window.document.title'));
    }
    if (this.disposed) return;
    this.title = scriptTitle;
    this._pageTitle = pageTitle;
    this.changed();
    devLog(`LOG GET TITLE: ${this._pageTitle}`);
  }

  private _updateTitleAfterGoBack(): void {
    if (this.disposed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      const controller = this.controller;
      if (controller === null) return;
      void controller
        .evaluate('window.document.title')
        .then((result) => {
          this.title = resultText(result);
          this.changed();
        })
        .catch(() => undefined);
    }, titleAfterGoBackDelayMs);
    this.timers.add(timer);
  }

  /** Hands the stored access token to the front-end as its "token" cookie. */
  private async _loadWebView(): Promise<void> {
    const { webBaseUrl } = settings();
    const cookie = tokenCookie(webBaseUrl, readText('tokens', 'access'));
    await platformOf('cookieStore').setCookie(webBaseUrl, cookie);
    const controller = this.controller;
    if (controller === null) return;
    const cookies = await controller.evaluate('document.cookie');
    // Names only: the values carry the access token.
    // eslint-disable-next-line local/no-secret-in-dev-log -- only the cookies' names are written
    devLog(`Cookies for ${webBaseUrl}: ${cookieNames(cookies).join(', ')}`);
  }
}
