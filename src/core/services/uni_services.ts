/**
 * Deep-link handling: the link that launched the client and the links that arrive later. A link
 * to the courts opens the courts tab; a payment-status or match-join link opens the home tab on
 * that very address and leaves a one-shot flag that the home page consumes.
 */
import { MalformedLinkError, PlatformLinkError } from '../../platform/deep_links';
import type { Unsubscribe } from '../../platform/messaging';
import { hasPlatform, platformOf } from '../../platform/platform';
import { devLog } from '../log/dev_log';
import { navigatorKey } from '../navigation/navigator_key';
import type { Page } from '../navigation/routes';
import { type BoxFlag, getBox } from '../storage/boxes';

export interface LinkRoute {
  substring: string;
  /** The one-shot flag put before the page opens. */
  flag?: BoxFlag;
  page(link: string): Page;
}

/** Tested in this order, case-sensitively, on the link's full text; the first found decides. */
export const LINK_ROUTES: readonly LinkRoute[] = [
  { substring: 'courts', page: () => ({ name: 'MainScreen', params: { currentIndex: 1 } }) },
  {
    substring: 'payment-status',
    flag: { box: 'deeplink', key: 'payment' },
    page: (link) => ({ name: 'MainScreen', params: { currentIndex: 0, url: link } }),
  },
  {
    substring: 'match-join',
    flag: { box: 'share', key: 'join' },
    page: (link) => ({ name: 'MainScreen', params: { currentIndex: 0, url: link } }),
  },
];

/** The route of a link, or undefined for a link of none of the kinds. */
export function routeOf(link: string): LinkRoute | undefined {
  return LINK_ROUTES.find((route) => link.includes(route.substring));
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class UniServices {
  private static _subscription: Unsubscribe | undefined;

  /** Routes the launching link, then listens to later links for the rest of the run. */
  static async init(): Promise<void> {
    if (!hasPlatform('deepLinks')) return;
    const links = platformOf('deepLinks');
    try {
      UniServices.uniHander(await links.getInitialLink());
    } catch (error) {
      if (error instanceof PlatformLinkError) devLog('failed platform code');
      else if (error instanceof MalformedLinkError) devLog('failed format code');
      else throw error;
    }
    // One subscription per run, however often the splash screen starts this.
    UniServices._subscription ??= links.listen(
      (link) => {
        devLog(`uri link: ${link}`);
        UniServices.uniHander(link);
      },
      (error) => devLog(`error onlink: ${errorText(error)}`),
    );
  }

  /** Routes one link; a link of none of the kinds changes nothing. */
  static uniHander(link: string | null | undefined): void {
    if (link === null || link === undefined) return;
    const route = routeOf(link);
    if (route === undefined) return;
    if (route.flag !== undefined) {
      const { box, key } = route.flag;
      getBox(box)
        .put(key, true)
        .catch((error: unknown) => console.warn(`Link flag "${key}" not saved:`, error));
    }
    navigatorKey.current?.replace(route.page(link));
  }

  /** Ends the link subscription; for tests. */
  static dispose(): void {
    UniServices._subscription?.();
    UniServices._subscription = undefined;
  }
}
