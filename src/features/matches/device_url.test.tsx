/**
 * The address rules under the URL class that React Native installs on a device, which reads
 * addresses with a few patterns: it keeps upper-case hosts, written default ports and dot
 * segments. The rules must not lean on it, so they decide here as they do in a browser.
 */

import { checkLink } from '../../lib/app_links';
import { type AddressRoute, frontEndRoute, siteWordRoute } from './logic/web_address_rules';

// The class ships as untyped source; its shape is the platform's URL.
const { URL: DeviceURL } = require('react-native/Libraries/Blob/URL') as { URL: typeof URL };

const prodBase = 'https://zelvia.app/';
const devBase = 'http://localhost:8080/web/';
const sites = {
  siteDomainWord: 'zelvia',
  apiBaseUrl: 'https://api.zelvia.app/',
  webBaseUrl: prodBase,
};

describe('the address rules with the device URL class', () => {
  const platformURL = globalThis.URL;
  beforeAll(() => {
    globalThis.URL = DeviceURL;
  });
  afterAll(() => {
    globalThis.URL = platformURL;
  });

  it('reads addresses with the device class in force', () => {
    // Proof that the class differs: it keeps what a browser would normalise.
    const read = new URL('https://zelvia.app:443/a/../b');
    expect([read.origin, read.pathname]).toEqual(['https://zelvia.app:443', '/a/../b']);
  });

  it.each<[string, string, AddressRoute]>([
    [devBase, 'http://localhost:8080/web/../console', 'outside'],
    [devBase, 'http://localhost:8080/web/%2e%2e/console', 'outside'],
    [prodBase, 'HTTPS://ZELVIA.APP/players', 'inside'],
    [prodBase, 'https://zelvia.app:443/orders', 'inside'],
    [prodBase, 'https://zelvia.app@evil.example/', 'outside'],
  ])('on %s, %s goes %s', (base, address, route) => {
    expect(frontEndRoute(address, base)).toBe(route);
  });

  it.each<[string, AddressRoute]>([
    ['https://API.ZELVIA.APP/v1', 'inside'],
    ['https://zelvia.app:443/', 'inside'],
    ['https://zelvia.evil/', 'outside'],
    ['https://zelvia.app:8443/', 'outside'],
  ])('the site-word rule sends %s %s', (address, route) => {
    expect(siteWordRoute(address, sites)).toBe(route);
  });

  it('keeps deep links to the front-end folder', () => {
    expect(checkLink('http://localhost:8080/web/../console?payment-status', [devBase])).toBe('foreign');
    expect(checkLink('http://localhost:8080/web/payment-status', [devBase])).toBe('accepted');
  });
});
