/**
 * Which links may open the client: those of the web front-end's own origin. The Android build
 * registers the front-end's https host as verified App Links, and each target's link source
 * checks every link against the same rule, so no other site (and no explicit intent) can hand
 * the client an address for its web view.
 */

/** A link's scheme and authority, read without a URL parser (Hermes' is incomplete). */
export interface LinkOrigin {
  scheme: string;
  /** Lower-case host with its port; a scheme's default port is left out. */
  authority: string;
}

const MAX_LINK_LENGTH = 4096;
const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/** The origin of an absolute address, or null when the text is not one. */
export function linkOrigin(link: string): LinkOrigin | null {
  if (link.length === 0 || link.length > MAX_LINK_LENGTH) return null;
  // Spaces, control characters and backslashes never belong in a link we accept.
  // eslint-disable-next-line no-control-regex
  if (/[\s\u0000-\u001f\u007f\\]/.test(link)) return null;
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)(?:[/?#]|$)/.exec(link);
  if (match === null) return null;
  const scheme = match[1]!.toLowerCase();
  const authority = match[2]!.toLowerCase();
  // A user part ("host@elsewhere") would hide the real host.
  if (authority === '' || authority.includes('@')) return null;
  const hostPort = /^([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::(\d{1,5}))?$/.exec(authority);
  if (hostPort === null) return null;
  const host = hostPort[1]!;
  const port = hostPort[2];
  if (host.startsWith('.') || host.endsWith('.') || host.includes('..')) return null;
  const normalised = port === undefined || port === DEFAULT_PORTS[scheme] ? host : `${host}:${port}`;
  return { scheme, authority: normalised };
}

export type LinkVerdict = 'accepted' | 'foreign' | 'malformed';

/** Whether a link belongs to one of the given origins (such as "https://zelvia.app"). */
export function checkLink(link: string, origins: readonly string[]): LinkVerdict {
  const origin = linkOrigin(link);
  if (origin === null) return 'malformed';
  for (const allowed of origins) {
    const wanted = linkOrigin(allowed);
    if (wanted !== null && wanted.scheme === origin.scheme && wanted.authority === origin.authority) {
      return 'accepted';
    }
  }
  return 'foreign';
}

/**
 * The https host whose links the Android build registers: the build profile's front-end host,
 * or the production front-end's host when the profile's front-end is not served over https
 * (the development stack), since App Links are https only.
 */
export function appLinkHost(profileWebBaseUrl: string, productionWebBaseUrl: string): string {
  for (const address of [profileWebBaseUrl, productionWebBaseUrl]) {
    const origin = linkOrigin(address);
    if (origin !== null && origin.scheme === 'https' && !origin.authority.includes(':'))
      return origin.authority;
  }
  throw new Error(
    'No front-end is served over https on the default port, so no App Links host can be registered',
  );
}
