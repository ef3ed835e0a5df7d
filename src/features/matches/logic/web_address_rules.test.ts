/*
 * Runs tables of addresses through three rules that answer different questions. frontEndRoute asks
 * whether an address lies in the front-end's folder, siteWordRoute whether its host, scheme and
 * port belong to one of the service's sites, and leavesFrontEnd whether it is on another origin.
 * The same address can therefore get different answers, and the base or the sites given in each
 * row matter as much as the address. The last table takes its sites from development settings made
 * for an origin.
 */
import { developmentSettingsForOrigin } from '@core/config/settings';

import {
  type AddressRoute,
  frontEndRoute,
  isFrontEndAddress,
  leavesFrontEnd,
  type ServiceSites,
  siteWordRoute,
} from './web_address_rules';

/**
 * This base covers a whole origin, so any path on it is inside.
 */
const prodBase = 'https://zelvia.app/';
/**
 * This base covers one folder, so other paths on the same host and port are outside for
 * frontEndRoute.
 */
const devBase = 'http://localhost:8080/web/';

describe('frontEndRoute', () => {
  // Each row is base, address, expected route. Paths are compared after dot segments are resolved:
  // /web/courts/../players becomes /web/players and stays inside, while /web/%2e%2e/console
  // becomes /console and falls outside. The folder has to end at a slash or at the end of the
  // path, which is why /webby is refused for the base /web even though its text begins the same
  // way.
  it.each<[string, string, AddressRoute]>([
    [prodBase, 'https://zelvia.app/', 'inside'],
    [prodBase, 'https://zelvia.app/courts?x=1#top', 'inside'],
    [prodBase, 'HTTPS://ZELVIA.APP/players', 'inside'],
    [prodBase, 'https://zelvia.app:443/orders', 'inside'],
    [devBase, 'http://localhost:8080/web/', 'inside'],
    [devBase, 'http://localhost:8080/web', 'inside'],
    [devBase, 'http://localhost:8080/web/match-join/42', 'inside'],
    // The text contains the front-end's address, the parsed address is elsewhere.
    [prodBase, 'https://evil.example/?next=https://zelvia.app/', 'outside'],
    [prodBase, 'https://zelvia.app.evil.example/', 'outside'],
    [prodBase, 'https://zelvia.app@evil.example/', 'outside'],
    [devBase, 'http://localhost:8080/api/v1/profile', 'outside'],
    [devBase, 'http://localhost:8080/webby/', 'outside'],
    ['http://localhost:8080/web', 'http://localhost:8080/webby', 'outside'],
    ['http://localhost:8080/web', 'http://localhost:8080/web/courts', 'inside'],
    [devBase, 'http://localhost:8080/web/%2e%2e/console', 'outside'],
    [devBase, 'http://localhost:8080/web/courts/../players', 'inside'],
    [devBase, 'http://LOCALHOST:08080/web/', 'inside'],
    [devBase, 'http://localhost:8080/web/../console', 'outside'],
    [devBase, 'http://localhost:9090/web/', 'outside'],
    [prodBase, 'http://zelvia.app/', 'outside'],
    // "tel" in a host or path is no phone number; only the scheme is.
    [prodBase, 'https://hotels.example/telegram', 'outside'],
    [prodBase, 'tel:+78005553535', 'dialer'],
    [prodBase, 'TEL:+78005553535', 'dialer'],
    [prodBase, 'https://zelvia.app/call?to=tel:+7800', 'inside'],
    [prodBase, 'mailto:support@zelvia.app', 'outside'],
    [prodBase, 'javascript:alert(1)', 'outside'],
    [prodBase, 'not an address', 'outside'],
    [prodBase, '', 'outside'],
  ])('on %s, %s goes %s', (base, address, route) => {
    expect(frontEndRoute(address, base)).toBe(route);
  });

  it('agrees with isFrontEndAddress for every web address', () => {
    for (const address of [
      'https://zelvia.app/x',
      'https://a.zelvia.app/x',
      'https://zelvia.app.evil.example/',
    ]) {
      // Outside and dialer both become false in this comparison, so it is meant for web addresses.
      // It checks only that the two functions agree; which answer is expected is fixed by the
      // table above.
      expect(frontEndRoute(address, prodBase) === 'inside').toBe(isFrontEndAddress(address, prodBase));
    }
  });
});

const prodSites = {
  siteDomainWord: 'zelvia',
  apiBaseUrl: 'https://api.zelvia.app/',
  webBaseUrl: 'https://zelvia.app/',
};
/**
 * API and front-end share one origin here and differ only by path. The site-word rule does not
 * look at the path, so /console is inside for it, though frontEndRoute refuses the same path for
 * the /web/ base.
 */
const devSites = {
  siteDomainWord: 'localhost',
  apiBaseUrl: 'http://localhost:8080/api/',
  webBaseUrl: 'http://localhost:8080/web/',
};
/**
 * For an IP address the word is the whole host, not a label of it. Neither a neighbouring address
 * nor a name put in front of it matches.
 */
const ipSites = {
  siteDomainWord: '127.0.0.1',
  apiBaseUrl: 'http://127.0.0.1:8080/api/',
  webBaseUrl: 'http://127.0.0.1:8080/web/',
};
/**
 * The URL class keeps the square brackets in the host name of an IPv6 address, so the word has to
 * carry them too.
 */
const v6Sites = {
  siteDomainWord: '[::1]',
  apiBaseUrl: 'http://[::1]:8080/api/',
  webBaseUrl: 'http://[::1]:8080/web/',
};
// An API under another suffix than the front-end's adds its own registrable domain.
const splitSites = { ...prodSites, apiBaseUrl: 'https://api.zelvia.io:8443/' };

describe('siteWordRoute', () => {
  it.each<[string, AddressRoute, ServiceSites]>([
    ['https://zelvia.app/courts/3', 'inside', prodSites],
    ['https://api.zelvia.app/v1/whatever', 'inside', prodSites],
    ['https://www.ZELVIA.app/', 'inside', prodSites],
    ['https://zelvia.app:443/orders', 'inside', prodSites],
    ['http://localhost:8080/web/courts', 'inside', devSites],
    ['http://localhost:8080/console', 'inside', devSites],
    ['http://127.0.0.1:8080/web/courts', 'inside', ipSites],
    ['https://api.zelvia.io:8443/v1/user', 'inside', splitSites],
    ['https://zelvia.app/', 'inside', splitSites],
    // The word under another suffix, over plain http, or on another port is not the service.
    ['https://zelvia.evil/', 'outside', prodSites],
    ['https://api.zelvia.evil/', 'outside', prodSites],
    ['https://zelvia.app.evil/', 'outside', prodSites],
    ['http://zelvia.app/', 'outside', prodSites],
    ['http://api.zelvia.app/', 'outside', prodSites],
    ['https://zelvia.app:8443/', 'outside', prodSites],
    ['https://zelvia.app:80/', 'outside', prodSites],
    ['https://zelvia.io/', 'outside', splitSites],
    ['https://zelvia.io:8443/', 'inside', splitSites],
    ['http://localhost:9090/', 'outside', devSites],
    ['https://localhost:8080/', 'outside', devSites],
    ['http://evil.localhost.example:8080/', 'outside', devSites],
    ['http://127.0.0.2:8080/', 'outside', ipSites],
    ['http://x.127.0.0.1:8080/', 'outside', ipSites],
    ['http://[::1]:8080/web/', 'inside', v6Sites],
    ['http://[::2]:8080/web/', 'outside', v6Sites],
    // The word in a query, a path, a user part or a longer label does not make a host the service's.
    ['https://maps.example/?q=zelvia', 'outside', prodSites],
    ['https://example.org/zelvia', 'outside', prodSites],
    ['https://zelvia.app.evil.example/', 'outside', prodSites],
    ['https://zelvia.app@evil.example/', 'outside', prodSites],
    ['https://zelviafans.example/', 'outside', prodSites],
    ['https://notzelvia.app/', 'outside', prodSites],
    ['https://zelvia-shop.app/', 'outside', prodSites],
    ['https://zelvia.app./', 'outside', prodSites],
    ['https://hotel.example/', 'outside', prodSites],
    ['tel:+78005553535', 'dialer', prodSites],
    ['ftp://zelvia.app/file', 'outside', prodSites],
    ['mailto:a@zelvia.app', 'outside', prodSites],
    ['::', 'outside', prodSites],
  ])('%s goes %s', (address, route, sites) => {
    expect(siteWordRoute(address, sites)).toBe(route);
  });

  // The word alone opens nothing; it only selects a part of the configured hosts. With the word
  // "other", the host other.app is refused because no base address contains that label, and
  // zelvia.app is refused because the word no longer points to it.
  it('finds no site when the word names no label of a base host', () => {
    const sites = { ...prodSites, siteDomainWord: 'other' };
    expect(siteWordRoute('https://zelvia.app/', sites)).toBe('outside');
    expect(siteWordRoute('https://other.app/', sites)).toBe('outside');
    expect(siteWordRoute('https://zelvia.app/', { ...prodSites, siteDomainWord: '' })).toBe('outside');
  });
});

describe('leavesFrontEnd', () => {
  // Text that does not parse as an address counts as leaving, as does a phone link, so false is
  // given only for a readable address on the base's own origin.
  it.each<[string, string, boolean]>([
    [prodBase, 'https://zelvia.app/players?page=2', false],
    [prodBase, 'https://zelvia.app', false],
    [devBase, 'http://localhost:8080/api/anything', false],
    [devBase, 'http://localhost:8080/web/players', false],
    [prodBase, 'https://example.org/?back=https://zelvia.app', true],
    [prodBase, 'https://zelvia.app.evil.example/', true],
    [prodBase, 'https://api.zelvia.app/', true],
    [prodBase, 'http://zelvia.app/', true],
    [prodBase, 'tel:+78005553535', true],
    [prodBase, 'garbage', true],
  ])('on %s, %s leaves: %s', (base, address, expected) => {
    expect(leavesFrontEnd(address, base)).toBe(expected);
  });
});

describe('the site-word rule of a development build served from its own origin', () => {
  // The host the build is served from is itself the top of the site. For dev.zelvia.co.uk a name
  // below it, x.dev.zelvia.co.uk, is inside, but its parent zelvia.co.uk is outside, as are the
  // suffix and its other names. The port must match as well, so each refused address uses 8080 to
  // show that the host alone decided.
  it.each<[string, string, AddressRoute]>([
    // A registrable domain under a two-label suffix: the suffix's other registrants stay outside.
    ['http://dev.zelvia.co.uk:8080', 'http://dev.zelvia.co.uk:8080/web/courts', 'inside'],
    ['http://dev.zelvia.co.uk:8080', 'http://evil.co.uk:8080/', 'outside'],
    ['http://dev.zelvia.co.uk:8080', 'http://co.uk:8080/', 'outside'],
    ['http://dev.zelvia.co.uk:8080', 'http://zelvia.co.uk:8080/', 'outside'],
    ['http://dev.zelvia.co.uk:8080', 'http://x.dev.zelvia.co.uk:8080/', 'inside'],
    // A hosting suffix whose names belong to different people.
    ['http://mine.github.io:8080', 'http://mine.github.io:8080/api/', 'inside'],
    ['http://mine.github.io:8080', 'http://theirs.github.io:8080/', 'outside'],
    ['http://zelvia.app:8080', 'http://zelvia.app:8080/web/', 'inside'],
    ['http://zelvia.app:8080', 'http://evil.app:8080/', 'outside'],
    ['http://localhost:8080', 'http://localhost:8080/web/courts', 'inside'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/web/courts', 'inside'],
    ['http://127.0.0.1:8080', 'http://127.0.0.2:8080/', 'outside'],
    ['http://[::1]:8080', 'http://[::1]:8080/web/', 'inside'],
  ])('served from %s, %s goes %s', (origin, address, route) => {
    // The settings go to the rule just as they are returned, so a row fails if either the settings
    // made from the origin or the rule itself changes.
    expect(siteWordRoute(address, developmentSettingsForOrigin(origin))).toBe(route);
  });
});
