/** The small decisions of the web-page screens, kept apart from the screens so they can be tested as tables. */
import type { WebCookie } from '@platform/cookie_store';

/**
 * The home page's start address: the deep link it was opened with while either one-shot flag is
 * still set, otherwise the front-end's home.
 */
export function mainUrl(
  webBaseUrl: string,
  url: string | undefined,
  paymentLink: boolean | undefined,
  joinLink: boolean | undefined,
): string {
  return url !== undefined && (paymentLink === true || joinLink === true) ? url : webBaseUrl;
}

/** The text form of a flag read from a box: "true", "false", or "null" when absent. */
export function flagText(flag: boolean | undefined): string {
  return flag === undefined ? 'null' : String(flag);
}

/** A screen's own back arrow shows on every address but its reference address, compared as text. */
export function backArrowVisible(address: string, referenceAddress: string): boolean {
  return address !== referenceAddress;
}

export type BackKeyRule = 'homeGuarded' | 'plain';

/** What the system back key does: step back in the web view, just consume the key, or pass it on. */
export type BackKeyAction = 'goBack' | 'consume' | 'passOn';

export function backKeyAction(
  rule: BackKeyRule,
  canGoBack: boolean,
  currentUrl: string | null,
  webBaseUrl: string,
): BackKeyAction {
  if (!canGoBack) return 'passOn';
  if (rule === 'homeGuarded' && currentUrl === webBaseUrl) return 'consume';
  return 'goBack';
}

/** The app bar's title: a fixed title always; otherwise the page's while online and "" after an error. */
export function shownTitle(fixedTitle: string | undefined, online: boolean, pageTitle: string): string {
  if (fixedTitle !== undefined) return fixedTitle;
  return online ? pageTitle : '';
}

/** The share action shows on match pages. */
export function shareVisibleFor(address: string): boolean {
  return address.includes('match-join');
}

/** A script result as a title: text as it is, nothing as "". */
export function resultText(result: unknown): string {
  if (result === null || result === undefined) return '';
  return typeof result === 'string' ? result : String(result);
}

/** The names of the cookies in a "document.cookie" text; the values are dropped. */
export function cookieNames(documentCookie: unknown): string[] {
  if (typeof documentCookie !== 'string') return [];
  return documentCookie
    .split(';')
    .map((pair) => pair.split('=')[0]?.trim() ?? '')
    .filter((name) => name !== '');
}

/**
 * The "token" cookie that signs the front-end in: the access token, or "empty" when none is
 * stored. It is marked Secure whenever the front-end is served over https.
 */
export function tokenCookie(webBaseUrl: string, accessToken: string | undefined): WebCookie {
  let secure: boolean;
  try {
    secure = new URL(webBaseUrl).protocol === 'https:';
  } catch {
    secure = false;
  }
  return { name: 'token', value: accessToken ?? 'empty', path: '/', ...(secure ? { secure: true } : {}) };
}
