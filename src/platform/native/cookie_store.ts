import CookieManager from '@react-native-cookies/cookies';

import { type CookieStore, setCookieLine } from '../cookie_store';

/** Android's cookie manager, which every web view of the application shares. */
export function createNativeCookieStore(): CookieStore {
  return {
    async setCookie(url, cookie) {
      // Given as a Set-Cookie line, the cookie stays host-only: the manager's object form adds a domain.
      const taken = await CookieManager.setFromResponse(url, setCookieLine(cookie));
      if (!taken) throw new Error(`The cookie store refused the cookie "${cookie.name}"`);
      // Written to disk now, so a page that loads next, or a restart, finds it.
      await CookieManager.flush();
    },
  };
}
