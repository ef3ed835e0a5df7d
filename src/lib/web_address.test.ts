import { readWebAddress, registrableDomain } from './web_address';

describe('reading a web address as a browser requests it', () => {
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
  ])('%s', (text, expected) => {
    expect(readWebAddress(text)).toEqual(expected);
  });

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
    'https://zelvia.app./',
    'https://zel via.app/',
    'https://zelvia.app/\tx',
  ])('refuses %j', (text) => {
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
