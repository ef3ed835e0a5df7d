/**
 * Where an address requested inside a web view goes. Decisions are made on the parsed address,
 * never on its text: a query, a fragment or a user-info part that merely spells the front-end's
 * address or the service's name does not make a page the service's own.
 */

/** Inside the web view, to the phone dialer, or to the URL launcher (outside the client). */
export type AddressRoute = 'inside' | 'dialer' | 'outside';

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

function isWeb(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

function isDialer(url: URL): boolean {
  return url.protocol === 'tel:';
}

/** The front-end's base path, with its final "/". */
function basePath(base: URL): string {
  return base.pathname.endsWith('/') ? base.pathname : `${base.pathname}/`;
}

/** True when `address` is on the front-end's origin and its path lies under `webBaseUrl`'s path. */
export function isFrontEndAddress(address: string, webBaseUrl: string): boolean {
  const url = parse(address);
  const base = parse(webBaseUrl);
  if (url === null || base === null || !isWeb(url)) return false;
  if (url.origin !== base.origin) return false;
  const path = url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/`;
  return path.startsWith(basePath(base));
}

/** True when `address` is on the front-end's origin (scheme, host and port), whatever its path. */
export function isFrontEndOrigin(address: string, webBaseUrl: string): boolean {
  const url = parse(address);
  const base = parse(webBaseUrl);
  return url !== null && base !== null && isWeb(url) && url.origin === base.origin;
}

const ipv4 = /^\d{1,3}(\.\d{1,3}){3}$/;

/**
 * True when the host's second-level label (the one before the top-level label; a single-label
 * host such as "localhost" is its own) is `word`. An address literal has no labels: it names the
 * service only when it is `word` itself.
 */
export function hostNamesService(host: string, word: string): boolean {
  const name = host.toLowerCase().replace(/\.$/, '');
  const wanted = word.toLowerCase();
  if (name === '' || wanted === '') return false;
  if (name.startsWith('[') || ipv4.test(name)) return name === wanted;
  const labels = name.split('.');
  const secondLevel = labels.length === 1 ? labels[0] : labels[labels.length - 2];
  return secondLevel === wanted;
}

/** The front-end rule: front-end pages inside, "tel:" to the dialer, everything else outside. */
export function frontEndRoute(address: string, webBaseUrl: string): AddressRoute {
  const url = parse(address);
  if (url !== null && isDialer(url)) return 'dialer';
  return isFrontEndAddress(address, webBaseUrl) ? 'inside' : 'outside';
}

/** The site-word rule: web pages on the service's hosts inside, "tel:" to the dialer, the rest outside. */
export function siteWordRoute(address: string, siteDomainWord: string): AddressRoute {
  const url = parse(address);
  if (url === null) return 'outside';
  if (isDialer(url)) return 'dialer';
  return isWeb(url) && hostNamesService(url.hostname, siteDomainWord) ? 'inside' : 'outside';
}

/** True for an address off the front-end's origin, which the rating and contacts pages hand outside. */
export function leavesFrontEnd(address: string, webBaseUrl: string): boolean {
  return !isFrontEndOrigin(address, webBaseUrl);
}
