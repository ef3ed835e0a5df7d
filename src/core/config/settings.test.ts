/*
 * Checks how development settings derive their addresses and domain word from the serving origin.
 */
import { developmentSettingsForOrigin, domainWordOf } from './settings';

describe('development settings taken from the serving origin', () => {
  it('put the API and the front-end under the same origin', () => {
    // The origin's trailing slash is stripped before "/api/" and "/web/" are appended, so no
    // double slash appears; the port stays out of the domain word.
    const s = developmentSettingsForOrigin('http://localhost:9123/');
    expect([s.apiBaseUrl, s.webBaseUrl, s.siteDomainWord]).toEqual([
      'http://localhost:9123/api/',
      'http://localhost:9123/web/',
      'localhost',
    ]);
  });

  it.each([
    ['localhost', 'localhost'],
    ['zelvia.app', 'zelvia.app'],
    ['api.zelvia.app', 'api.zelvia.app'],
    ['dev.zelvia.co.uk', 'dev.zelvia.co.uk'],
    ['Dev.Zelvia.app.', 'dev.zelvia.app'],
    ['127.0.0.1', '127.0.0.1'],
    ['[::1]', '[::1]'],
  ])('name %s by %s', (host, word) => {
    expect(domainWordOf(host)).toBe(word);
  });
});
