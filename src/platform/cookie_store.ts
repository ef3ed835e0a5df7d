/** The cookie store that every web view of the client shares. */

export interface WebCookie {
  readonly name: string;
  readonly value: string;
  readonly path?: string;
  /** Sent only over https. */
  readonly secure?: boolean;
}

export interface CookieStore {
  /** Sets a host-only session cookie for the host of `url`; resolves once the store has taken it. */
  setCookie(url: string, cookie: WebCookie): Promise<void>;
}

declare module './platform' {
  interface PlatformKinds {
    cookieStore: CookieStore;
  }
}

const tokenChars = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// RFC 6265 cookie-octet: printable ASCII except blank, '"', ',', ';' and '\'.
const cookieOctets = /^[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*$/;

/**
 * The cookie as a Set-Cookie line: no domain (host-only), no expiry (a session cookie). A name or
 * value that the header cannot carry is refused rather than altered.
 */
export function setCookieLine(cookie: WebCookie): string {
  if (!tokenChars.test(cookie.name))
    throw new Error(`Cookie name not allowed: ${JSON.stringify(cookie.name)}`);
  if (!cookieOctets.test(cookie.value))
    throw new Error(`Cookie "${cookie.name}" has characters a cookie cannot carry`);
  if (cookie.path !== undefined && !/^\/[\x21-\x3A\x3C-\x7E]*$/.test(cookie.path))
    throw new Error(`Cookie path not allowed: ${JSON.stringify(cookie.path)}`);
  let line = `${cookie.name}=${cookie.value}`;
  if (cookie.path !== undefined) line += `; Path=${cookie.path}`;
  if (cookie.secure === true) line += '; Secure';
  return line;
}
