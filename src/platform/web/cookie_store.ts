import { type CookieStore, setCookieLine } from '../cookie_store';

/**
 * The browser's cookies of the client's own origin, which the front-end's frame shares. A cookie
 * for another origin cannot be set from here and is refused.
 */
export function createWebCookieStore(): CookieStore {
  return {
    async setCookie(url, cookie) {
      const target = new URL(url);
      if (target.origin !== window.location.origin)
        throw new Error(`Cookies can be set for ${window.location.origin} only, not for ${target.origin}`);
      // Marked Secure on http the browser would drop the cookie without a word; the caller decides.
      document.cookie = setCookieLine(cookie);
    },
  };
}
