/**
 * What sets the seven web-page screens apart: the home page and the six section pages share one
 * implementation and differ only in the points of this table.
 */
import type { BackKeyRule } from './web_page_rules';

export type WebPageId =
  'home' | 'courts' | 'reservations' | 'table' | 'contacts' | 'myMatches' | 'matchDetail';

/** A history update's steps, in the order the screen runs them. */
export type HistoryStep = 'share' | 'title' | 'back';

export interface WebPageProfile {
  readonly id: WebPageId;
  /** The section's address below `webBaseUrl` ("" for the home page; the match page appends its game). */
  readonly section: string;
  /** A title that never follows the page, not even while offline. */
  readonly fixedTitle?: string;
  /** Whether the screen has its own back arrow, hidden on `webBaseUrl` + `section`. */
  readonly ownBackArrow: boolean;
  /** Pushed onto the navigation stack, so the app bar's standard back arrow closes it. */
  readonly pushed: boolean;
  readonly loadStart: 'deepLinkFlags' | 'outsideHandOff' | 'none';
  /** The home page hands the cookie over; the others only update the title, some waiting for it. */
  readonly loadStop: 'home' | 'titleWaited' | 'titleStarted';
  /** Load errors write "Network error: " and "CUSTOM_HANDLER: " lines. */
  readonly logsErrors: boolean;
  /** An HTTP error status of any request of the page shows the offline layer. */
  readonly httpErrorOffline: boolean;
  readonly history: readonly HistoryStep[];
  readonly navigation: 'frontEnd' | 'siteWord' | 'none';
  readonly backKey: BackKeyRule;
}

export const webPageProfiles: { readonly [K in WebPageId]: WebPageProfile } = {
  home: {
    id: 'home',
    section: '',
    ownBackArrow: true,
    pushed: false,
    loadStart: 'deepLinkFlags',
    loadStop: 'home',
    logsErrors: true,
    httpErrorOffline: false,
    history: ['share', 'back', 'title'],
    navigation: 'frontEnd',
    backKey: 'homeGuarded',
  },
  courts: {
    id: 'courts',
    section: 'courts',
    ownBackArrow: true,
    pushed: false,
    loadStart: 'none',
    loadStop: 'titleWaited',
    logsErrors: false,
    httpErrorOffline: false,
    history: ['title', 'back'],
    navigation: 'siteWord',
    backKey: 'homeGuarded',
  },
  reservations: {
    id: 'reservations',
    section: 'orders',
    ownBackArrow: true,
    pushed: true,
    loadStart: 'none',
    loadStop: 'titleWaited',
    logsErrors: false,
    httpErrorOffline: false,
    history: ['title', 'back'],
    navigation: 'siteWord',
    backKey: 'homeGuarded',
  },
  table: {
    id: 'table',
    section: 'players',
    fixedTitle: 'Топ игроков',
    ownBackArrow: true,
    pushed: false,
    loadStart: 'outsideHandOff',
    loadStop: 'titleStarted',
    logsErrors: true,
    httpErrorOffline: true,
    history: ['back'],
    navigation: 'none',
    backKey: 'plain',
  },
  contacts: {
    id: 'contacts',
    section: 'contacts',
    fixedTitle: 'Контакты службы поддержки',
    ownBackArrow: false,
    pushed: true,
    loadStart: 'outsideHandOff',
    loadStop: 'titleStarted',
    logsErrors: true,
    httpErrorOffline: true,
    history: ['title'],
    navigation: 'none',
    backKey: 'plain',
  },
  myMatches: {
    id: 'myMatches',
    section: 'my-matches',
    ownBackArrow: true,
    pushed: true,
    loadStart: 'none',
    loadStop: 'titleStarted',
    logsErrors: true,
    httpErrorOffline: true,
    history: ['title', 'back'],
    navigation: 'frontEnd',
    backKey: 'plain',
  },
  matchDetail: {
    id: 'matchDetail',
    section: 'match-join/',
    ownBackArrow: false,
    pushed: true,
    loadStart: 'none',
    loadStop: 'titleStarted',
    logsErrors: true,
    httpErrorOffline: false,
    history: ['title'],
    navigation: 'frontEnd',
    backKey: 'plain',
  },
};

/** `text` as one path segment; "." and ".." would otherwise step out of it. */
function pathSegment(text: string): string {
  const encoded = encodeURIComponent(text);
  return encoded === '.' || encoded === '..' ? encoded.replace(/\./g, '%2E') : encoded;
}

/**
 * A section's start address. The match page appends the game identifier, which arrives in push
 * messages, as one encoded path segment, so it can never lead to another page of the site.
 */
export function sectionAddress(webBaseUrl: string, profile: WebPageProfile, gameId?: string): string {
  return profile.id === 'matchDetail'
    ? `${webBaseUrl}${profile.section}${pathSegment(gameId ?? '')}`
    : `${webBaseUrl}${profile.section}`;
}
