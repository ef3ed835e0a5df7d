/**
 * Which links may open the client: those of the web front-end itself, its origin and its path.
 * The Android build registers the front-end's https host as verified App Links, and each
 * target's link source checks every link against the same rule, so no other site, no other
 * page of the same origin (and no explicit intent) can hand the client an address for its web
 * view.
 */
import { isUnderBase, readWebAddress } from './web_address';

/** A link's scheme and authority. */
export interface LinkOrigin {
  scheme: string;
  /** Lower-case host with its port; a scheme's default port is left out. */
  authority: string;
}

const MAX_LINK_LENGTH = 4096;
const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/** The origin of an absolute address, or null when the text is not one. */
export function linkOrigin(link: string): LinkOrigin | null {
  if (link.length > MAX_LINK_LENGTH) return null;
  const address = readWebAddress(link);
  if (address === null) return null;
  const { scheme, host, port } = address;
  const authority = port === '' || port === DEFAULT_PORTS[scheme] ? host : `${host}:${port}`;
  return { scheme, authority };
}

export type LinkVerdict = 'accepted' | 'foreign' | 'malformed';

/**
 * Whether a link belongs to one of the given front-ends (such as "https://zelvia.app/"): on its
 * origin, with a path under its path, by the same rule the web views keep their pages to.
 */
export function checkLink(link: string, frontEnds: readonly string[]): LinkVerdict {
  if (linkOrigin(link) === null) return 'malformed';
  return frontEnds.some((frontEnd) => isUnderBase(link, frontEnd)) ? 'accepted' : 'foreign';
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
