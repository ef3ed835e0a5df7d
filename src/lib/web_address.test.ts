/*
 * Checks how address text is split into scheme, host, port and path, and how addresses are then
 * compared: by origin, by base folder, and by the site a word names. The refused inputs matter as
 * much as the parsed ones, since several of them return in the comparison tables, where they must
 * give false.
 */
import { isOnOrigin, isServiceSite, isUnderBase, readWebAddress, registrableDomain } from './web_address';

describe('reading a web address as a browser requests it', () => {
  // Scheme and host come out in lower case while the path keeps its case; query and fragment are
  // dropped. A missing port is filled in for http and https and left empty for `zelvia`, and
  // `08080` loses its leading zero. Dot segments are resolved, `%2E` included: `/a/./b/../c` gives
  // `/a/c`, a trailing `..` leaves a final slash, and `/../../x` stops at the root. `a..b` is an
  // ordinary name.
  it.each<[string, ReturnType<typeof readWebAddress>]>([
    ['https://zelvia.app', { scheme: 'https', host: 'zelvia.app', port: '443', path: '/' }],
    [
      'HTTPS://ZELVIA.App:443/Courts?x#y',
      { scheme: 'https', host: 'zelvia.app', port: '443', path: '/Courts' },
    ],
    ['http://localhost:08080/web/', { scheme: 'http', host: 'localhost', port: '8080', path: '/web/' }],
    ['http://[::1]:8080/a', { scheme: 'http', host: '[::1]', port: '8080', path: '/a' }],
    ['http://h.example/a/./b/../c', { scheme: 'http', host: 'h.example', port: '80', path: '/a/c' }],
    ['http://h.example/a/b/..', { scheme: 'http', host: 'h.example', port: '80', path: '/a/' }],
    ['http://h.example/a/%2E', { scheme: 'http', host: 'h.example', port: '80', path: '/a/' }],
    ['http://h.example/../../x', { scheme: 'http', host: 'h.example', port: '80', path: '/x' }],
    ['http://h.example/a/.%2e/b', { scheme: 'http', host: 'h.example', port: '80', path: '/b' }],
    ['http://h.example/a..b/', { scheme: 'http', host: 'h.example', port: '80', path: '/a..b/' }],
    ['zelvia://courts', { scheme: 'zelvia', host: 'courts', port: '', path: '/' }],
    ['https://zelvia.app:65535/', { scheme: 'https', host: 'zelvia.app', port: '65535', path: '/' }],
  ])('%s', (text, expected) => {
    expect(readWebAddress(text)).toEqual(expected);
  });

  // These are refused whole, not repaired. An escaped dot is resolved in a path but refused in a
  // host, and a host may not start or end with a dot.
  it.each([
    '',
    '/web/',
    'tel:+7800',
    'https://',
    'https://zelvia.app@evil.example/',
    'https://evil.example\\@zelvia.app/',
    'https://zelvia.app:65536/',
    'https://zelvia%2eapp/',
    'https://zelvia..app/',
    'https://.zelvia.app/',
    'https://zelvia.app./',
    // Read from its start only: the text after the scheme's own part is not an address.
    'javascript:alert(1)//https://zelvia.app/',
    'tel:+7800//https://zelvia.app/',
    'https://zel via.app/',
    'https://zelvia.app/\tx',
  ])('refuses %j', (text) => {
    // The title uses `%j` so that the tab and the empty text stay visible in test names.
    expect(readWebAddress(text)).toBeNull();
  });
});

describe('the registrable domain a word names', () => {
  it.each<[string, string, string | null]>([
    ['zelvia.app', 'zelvia', 'zelvia.app'],
    ['api.zelvia.app', 'zelvia', 'zelvia.app'],
    ['api.zelvia.co.uk', 'zelvia', 'zelvia.co.uk'],
    ['localhost', 'localhost', 'localhost'],
    ['127.0.0.1', '127.0.0.1', '127.0.0.1'],
    ['127.0.0.1', '0', null],
    ['192.168.1.5', '192.168.1.5', '192.168.1.5'],
    ['192.168.1.5', '168', null],
    ['10.0.0.2', '10.0.0.2', '10.0.0.2'],
    ['[::1]', '[::1]', '[::1]'],
    ['zelvia-shop.app', 'zelvia', null],
    ['zelvia.app', '', null],
    ['dev.zelvia.co.uk', 'dev.zelvia.co.uk', 'dev.zelvia.co.uk'],
    ['x.dev.zelvia.co.uk', 'dev.zelvia.co.uk', 'dev.zelvia.co.uk'],
    ['evil.co.uk', 'dev.zelvia.co.uk', null],
    ['zelvia.co.uk', 'dev.zelvia.co.uk', null],
  ])('%s with %s: %s', (host, word, domain) => {
    expect(registrableDomain(host, word)).toBe(domain);
  });
});

describe('the origin and folder of a base address', () => {
  // The two booleans are the origin result and the folder result. They differ only for `/other`
  // against `/web/`: same origin, wrong folder. The port rows pair one scheme with the other's
  // default port, so neither an equal port nor an equal host is enough.
  it.each<[string, string, boolean, boolean]>([
    ['https://zelvia.app/courts', 'https://zelvia.app/', true, true],
    ['http://zelvia.app:443/courts', 'https://zelvia.app/', false, false],
    ['https://zelvia.app:80/courts', 'http://zelvia.app/', false, false],
    ['https://zelvia.app:443/other', 'https://zelvia.app/web/', true, false],
    ['javascript:alert(1)//https://zelvia.app/', 'https://zelvia.app/', false, false],
    ['https://.zelvia.app/', 'https://zelvia.app/', false, false],
    ['https://zelvia.app/', 'not an address', false, false],
  ])('%s against %s: on the origin %s, under the base %s', (address, base, onOrigin, underBase) => {
    expect(isOnOrigin(address, base)).toBe(onOrigin);
    expect(isUnderBase(address, base)).toBe(underBase);
  });
});

describe("the service's sites", () => {
  const production = ['https://api.zelvia.app/', 'https://zelvia.app/'];
  // `shop.zelvia.app` belongs although no base lists it, because the comparison is by domain
  // rather than by full host. Scheme and port still have to agree with a base: `http` on 443 fails
  // against the https bases, while 8443 passes where a base uses that port. In the last row the
  // base with port 99999 is unreadable, and the `api` base alone makes the address belong.
  it.each<[string, string, readonly string[], boolean]>([
    ['https://zelvia.app/courts', 'zelvia', production, true],
    ['https://shop.zelvia.app/', 'zelvia', production, true],
    ['http://zelvia.app:443/', 'zelvia', production, false],
    ['https://.zelvia.app/', 'zelvia', production, false],
    ['javascript:alert(1)//https://zelvia.app/', 'zelvia', production, false],
    ['https://zelvia.app.evil.example/', 'zelvia', production, false],
    // A development stack on the local network is its own site, and only at its address.
    ['http://192.168.1.5:8080/web/courts', '192.168.1.5', ['http://192.168.1.5:8080/api/'], true],
    ['http://1.5:8080/', '192.168.1.5', ['http://192.168.1.5:8080/api/'], false],
    ['http://x.192.168.1.5:8080/', '192.168.1.5', ['http://192.168.1.5:8080/api/'], false],
    ['http://127.0.0.1:8080/web/', '127.0.0.1', ['http://127.0.0.1:8080/api/'], true],
    // Any one base that names the site is enough, and one that cannot be read is passed over.
    ['https://zelvia.app/', 'zelvia', ['https://api.zelvia.app/', 'https://zelvia.app:8443/'], true],
    ['https://zelvia.app:8443/', 'zelvia', ['https://api.zelvia.app/', 'https://zelvia.app:8443/'], true],
    ['https://zelvia.app/', 'zelvia', ['not an address', 'https://zelvia.app/'], true],
    ['https://zelvia.app/', 'zelvia', ['https://zelvia.app:99999/', 'https://api.zelvia.app/'], true],
  ])('%s with the word %s over %j: %s', (address, word, bases, inside) => {
    expect(isServiceSite(address, word, bases)).toBe(inside);
  });
});
