/*
 * Checks the verdict on an incoming link and the choice of host to register for App Links. A link
 * that cannot be read as an address is 'malformed'; a readable one is 'accepted' if some
 * front-end's origin and path cover it and 'foreign' otherwise. Tables fix the individual cases,
 * and generated addresses check rules meant to hold for any input.
 */
import fc from 'fast-check';

import { appLinkHost, checkLink, linkOrigin } from './app_links';

/**
 * This front-end has no path of its own, so every path on it belongs and the verdicts in the first
 * table depend on origin and readability alone.
 */
const front = ['https://zelvia.app'];

describe('which links may open the client', () => {
  it.each<[string, string]>([
    ['https://zelvia.app/courts', 'accepted'],
    ['https://zelvia.app', 'accepted'],
    ['https://ZELVIA.app/payment-status?x=1', 'accepted'],
    ['https://zelvia.app:443/match-join/1', 'accepted'],
    ['https://zelvia.app?next=courts', 'accepted'],
    ['https://zelvia.app#courts', 'accepted'],
    ['http://zelvia.app/courts', 'foreign'],
    ['https://zelvia.app:8443/courts', 'foreign'],
    ['https://evil.example/courts', 'foreign'],
    ['https://zelvia.app.evil.example/courts', 'foreign'],
    ['https://evilzelvia.app/courts', 'foreign'],
    ['zelvia://courts', 'foreign'],
    ['https://zelvia.app@evil.example/courts', 'malformed'],
    ['https://evil.example\\@zelvia.app/', 'malformed'],
    ['https:/zelvia.app/courts', 'malformed'],
    ['https://zelvia.app/cou rts', 'malformed'],
    ['https://zelvia.app/\ncourts', 'malformed'],
    ['https://', 'malformed'],
    ['https://zelvia..app/', 'malformed'],
    ['/courts', 'malformed'],
    ['courts', 'malformed'],
    ['', 'malformed'],
    [`https://zelvia.app/${'a'.repeat(5000)}`, 'malformed'],
    ['http://zelvia.app:443/courts', 'foreign'],
    ['javascript:alert(1)//https://zelvia.app/', 'malformed'],
    ['https://.zelvia.app/courts', 'malformed'],
    ['https://zelvia.app:65535/courts', 'foreign'],
  ])('%s is %s', (link, verdict) => {
    expect(checkLink(link, front)).toBe(verdict);
  });

  // The fixed start is 19 characters long, so the longest accepted link has 4077 letters after it.
  // One more makes 4097, and the length check refuses it before the address is read.
  it('caps a link at 4,096 characters', () => {
    const link = (length: number): string =>
      `https://zelvia.app/${'a'.repeat(length - 'https://zelvia.app/'.length)}`;
    expect(link(4096)).toHaveLength(4096);
    expect(checkLink(link(4096), front)).toBe('accepted');
    expect(checkLink(link(4097), front)).toBe('malformed');
  });

  // The last link shares scheme, host and port with the second front-end but lies under `/api/`,
  // not `/web/`, so it is foreign. The unreadable entry matches nothing and does not throw.
  it('accepts a link of any one of several front-ends, passing over one that cannot be read', () => {
    const fronts = ['https://zelvia.app', 'http://192.168.1.5:8080/web/', 'not an address'];
    expect(checkLink('https://zelvia.app/courts', fronts)).toBe('accepted');
    expect(checkLink('http://192.168.1.5:8080/web/courts', fronts)).toBe('accepted');
    expect(checkLink('http://192.168.1.5:8080/api/', fronts)).toBe('foreign');
  });

  it('compares the port of a development origin', () => {
    const dev = ['http://127.0.0.1:8080'];
    expect(checkLink('http://127.0.0.1:8080/web/courts', dev)).toBe('accepted');
    expect(checkLink('http://127.0.0.1:8081/web/courts', dev)).toBe('foreign');
    expect(checkLink('http://localhost:8080/web/courts', dev)).toBe('foreign');
    expect(checkLink('http://[::1]:8080/', ['http://[::1]:8080'])).toBe('accepted');
  });

  // Only the resolved path counts. `/web/../console` becomes `/console` before the comparison,
  // also when the dots are written `%2E`, and a query that mentions `/web/courts` has no effect.
  // Path case matters, and `/web` without its slash still counts as the folder itself.
  it.each<[string, string]>([
    ['http://localhost:8080/web/payment-status?order=1', 'accepted'],
    ['http://localhost:8080/web/match-join/7', 'accepted'],
    ['http://localhost:8080/web', 'accepted'],
    ['http://localhost:8080/WEB/courts', 'foreign'],
    ['http://localhost:8080/console?payment-status', 'foreign'],
    ['http://localhost:8080/api/v1/user?match-join', 'foreign'],
    ['http://localhost:8080/webby/payment-status', 'foreign'],
    ['http://localhost:8080/web/../console?payment-status', 'foreign'],
    ['http://localhost:8080/web/%2E%2E/console?courts', 'foreign'],
    ['http://localhost:8080/?next=/web/courts', 'foreign'],
  ])('on a front-end under /web/, %s is %s', (link, verdict) => {
    expect(checkLink(link, ['http://localhost:8080/web/'])).toBe(verdict);
  });

  // A plain prefix comparison with `/web` would let `/webby/courts` through; the base has to be
  // treated as a folder.
  it('keeps a front-end given without its final slash to its own folder', () => {
    expect(checkLink('http://localhost:8080/web/courts', ['http://localhost:8080/web'])).toBe('accepted');
    expect(checkLink('http://localhost:8080/webby/courts', ['http://localhost:8080/web'])).toBe('foreign');
  });

  it('never accepts a link whose host differs from the front-end host', () => {
    fc.assert(
      fc.property(fc.webUrl(), (url) => {
        const origin = linkOrigin(url);
        const verdict = checkLink(url, front);
        // The authority leaves out only the scheme's default port, so this equality also rules out
        // an accepted link on another port.
        if (verdict === 'accepted') expect(origin?.authority).toBe('zelvia.app');
      }),
    );
  });

  // Guards the other direction: a reader that became too strict would turn ordinary links into
  // 'malformed'.
  it('reads every generated web address', () => {
    fc.assert(
      fc.property(fc.webUrl({ withQueryParameters: true, withFragments: true }), (url) => {
        expect(linkOrigin(url)).not.toBeNull();
      }),
    );
  });
});

describe('the App Links host', () => {
  it.each([
    [
      'an https front-end gives its own host',
      'https://staging.zelvia.app/',
      'https://zelvia.app/',
      'staging.zelvia.app',
    ],
    [
      'the development stack gives the production host',
      'http://localhost:8080/web/',
      'https://zelvia.app/',
      'zelvia.app',
    ],
    [
      'an https front-end on another port gives the production host',
      'https://localhost:8443/',
      'https://zelvia.app/',
      'zelvia.app',
    ],
  ])('%s', (_case, profile, production, host) => {
    expect(appLinkHost(profile, production)).toBe(host);
  });

  // 65536 is one above the highest port number, so that address is as unreadable as plain text,
  // and the production host is used.
  it('passes over a front-end address it cannot read', () => {
    expect(appLinkHost('not an address', 'https://zelvia.app/')).toBe('zelvia.app');
    expect(appLinkHost('https://zelvia.app:65536/', 'https://zelvia.app/')).toBe('zelvia.app');
  });

  // With no usable host the function throws instead of returning an empty one, so a caller cannot
  // carry on without noticing.
  it('refuses to register a host when no front-end is served over https', () => {
    expect(() => appLinkHost('http://a/', 'http://b/')).toThrow('https');
  });
});
