/*
 * Pins the exact address strings that come out of joining a base with a path and encoding a query,
 * compared character for character.
 */
import { buildUrl, joinUrl, serialiseQuery } from './url';

describe('joinUrl', () => {
  test.each([
    ['http://h:1/api/', 'v1/user', 'http://h:1/api/v1/user'],
    ['http://h:1/api/', '/v1/user/search', 'http://h:1/api/v1/user/search'],
    ['http://h:1/api/', '//v1//user', 'http://h:1/api/v1/user'],
    ['http://h:1/api', 'v1/user', 'http://h:1/apiv1/user'],
    ['http://h:1/api', '/v1/user', 'http://h:1/api/v1/user'],
    ['https://h/', '///refresh', 'https://h/refresh'],
    ['http://h:1/api/', 'v1/user?include=games', 'http://h:1/api/v1/user?include=games'],
  ])('%s + %s', (base, path, expected) => {
    expect(joinUrl(base, path)).toBe(expected);
  });
});

describe('serialiseQuery and buildUrl', () => {
  // A null or undefined value leaves the bare key without "=", and an empty query gives '', for
  // which buildUrl appends no "?".
  test.each([
    [{ token: 'abc' }, 'token=abc'],
    [{ token: null }, 'token'],
    [{ token: undefined }, 'token'],
    [{ email: 'a+b@x.ru', n: 5 }, 'email=a%2Bb%40x.ru&n=5'],
    [{ 'k y': 'в ы/?&=' }, 'k%20y=%D0%B2%20%D1%8B%2F%3F%26%3D'],
    [{}, ''],
  ])('%j', (query, expected) => {
    expect(serialiseQuery(query)).toBe(expected);
  });

  test('the query follows "?" or, when the path has one, "&"', () => {
    expect(buildUrl('http://h/api/', 'refresh', { token: 't' })).toBe('http://h/api/refresh?token=t');
    expect(buildUrl('http://h/api/', 'v1/user?include=games', { a: '1' })).toBe(
      'http://h/api/v1/user?include=games&a=1',
    );
    expect(buildUrl('http://h/api/', 'v1/user', undefined)).toBe('http://h/api/v1/user');
  });
});
