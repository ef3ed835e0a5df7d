/**
 * Where an address requested inside a web view goes. Decisions are made on the read address,
 * never on its text: a query, a fragment or a user-info part that merely spells the front-end's
 * address or the service's name does not make a page the service's own.
 */
import { isOnOrigin, isServiceSite, isUnderBase } from '@lib/web_address';

/** Inside the web view, to the phone dialer, or to the URL launcher (outside the client). */
export type AddressRoute = 'inside' | 'dialer' | 'outside';

function isDialer(address: string): boolean {
  return /^tel:/i.test(address);
}

/** True when `address` is on the front-end's origin and its path lies under `webBaseUrl`'s path. */
export function isFrontEndAddress(address: string, webBaseUrl: string): boolean {
  return isUnderBase(address, webBaseUrl);
}

/** True when `address` is on the front-end's origin (scheme, host and port), whatever its path. */
export function isFrontEndOrigin(address: string, webBaseUrl: string): boolean {
  return isOnOrigin(address, webBaseUrl);
}

/** The front-end rule: front-end pages inside, "tel:" to the dialer, everything else outside. */
export function frontEndRoute(address: string, webBaseUrl: string): AddressRoute {
  if (isDialer(address)) return 'dialer';
  return isFrontEndAddress(address, webBaseUrl) ? 'inside' : 'outside';
}

/** The service's sites as the site-word rule sees them. */
export interface ServiceSites {
  readonly siteDomainWord: string;
  readonly apiBaseUrl: string;
  readonly webBaseUrl: string;
}

/**
 * The site-word rule: pages on the service's own sites (those of the API and the front-end,
 * and their subdomains, on the base addresses' schemes and ports) inside, "tel:" to the dialer,
 * the rest outside.
 */
export function siteWordRoute(address: string, sites: ServiceSites): AddressRoute {
  if (isDialer(address)) return 'dialer';
  const bases = [sites.apiBaseUrl, sites.webBaseUrl];
  return isServiceSite(address, sites.siteDomainWord, bases) ? 'inside' : 'outside';
}

/** True for an address off the front-end's origin, which the rating and contacts pages hand outside. */
export function leavesFrontEnd(address: string, webBaseUrl: string): boolean {
  return !isFrontEndOrigin(address, webBaseUrl);
}
