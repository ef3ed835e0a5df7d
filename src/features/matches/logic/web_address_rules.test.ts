import {
  type AddressRoute,
  frontEndRoute,
  hostNamesService,
  isFrontEndAddress,
  leavesFrontEnd,
  siteWordRoute,
} from './web_address_rules';

const prodBase = 'https://zelvia.app/';
const devBase = 'http://localhost:8080/web/';

describe('frontEndRoute', () => {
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
      expect(frontEndRoute(address, prodBase) === 'inside').toBe(isFrontEndAddress(address, prodBase));
    }
  });
});

describe('hostNamesService', () => {
  it.each<[string, string, boolean]>([
    ['zelvia.app', 'zelvia', true],
    ['api.zelvia.app', 'zelvia', true],
    ['www.ZELVIA.app', 'zelvia', true],
    ['zelvia.app.', 'zelvia', true],
    ['localhost', 'localhost', true],
    ['zelvia.app.evil.example', 'zelvia', false],
    ['notzelvia.app', 'zelvia', false],
    ['zelvia-shop.app', 'zelvia', false],
    ['evil.example', 'zelvia', false],
    ['127.0.0.1', '0', false],
    ['127.0.0.1', '127.0.0.1', true],
    ['[::1]', '[::1]', true],
    ['', 'zelvia', false],
    ['zelvia.app', '', false],
  ])('%s named by %s: %s', (host, word, expected) => {
    expect(hostNamesService(host, word)).toBe(expected);
  });
});

describe('siteWordRoute', () => {
  it.each<[string, string, AddressRoute]>([
    ['https://zelvia.app/courts/3', 'zelvia', 'inside'],
    ['https://api.zelvia.app/v1/whatever', 'zelvia', 'inside'],
    ['http://localhost:8080/web/courts', 'localhost', 'inside'],
    ['http://localhost:8080/console', 'localhost', 'inside'],
    // The word in a query, a path or a longer label does not make a host the service's.
    ['https://maps.example/?q=zelvia', 'zelvia', 'outside'],
    ['https://example.org/zelvia', 'zelvia', 'outside'],
    ['https://zelvia.app.evil.example/', 'zelvia', 'outside'],
    ['https://zelviafans.example/', 'zelvia', 'outside'],
    ['https://hotel.example/', 'zelvia', 'outside'],
    ['tel:+78005553535', 'zelvia', 'dialer'],
    ['ftp://zelvia.app/file', 'zelvia', 'outside'],
    ['mailto:a@zelvia.app', 'zelvia', 'outside'],
    ['::', 'zelvia', 'outside'],
  ])('%s with %s goes %s', (address, word, route) => {
    expect(siteWordRoute(address, word)).toBe(route);
  });
});

describe('leavesFrontEnd', () => {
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
