/*
 * Pins how LoginModel reads a sign-in body: both token fields must be strings, while `expires_in`
 * may be missing or of any shape.
 */
import { ParseFailure, readBody } from '@core/http/json_reader';

import { LoginModel } from './login_model';

const read = (body: unknown) => readBody(body, LoginModel.fromJson);

// `expires_in` is passed through unconverted: 900 stays a number, '15m' stays a string, and a
// missing key reads as null.
test.each([
  [{ access_token: 'a', token_type: 'Bearer', expires_in: 900 }, 900],
  [{ access_token: 'a', token_type: 'Bearer', expires_in: '15m' }, '15m'],
  [{ access_token: 'a', token_type: 'Bearer' }, null],
  [{ access_token: 'a', token_type: 'Bearer', expires_in: { s: 1 } }, { s: 1 }],
])('%j reads with expiresIn %j', (body, expiresIn) => {
  const model = read(body);
  expect(model.accessToken).toBe('a');
  expect(model.tokenType).toBe('Bearer');
  expect(model.expiresIn).toEqual(expiresIn);
});

// The second column is the member the error names. It is empty when the body as a whole is not an
// object: a string, an array or null.
test.each([
  [{ token_type: 'Bearer' }, 'access_token'],
  [{ access_token: 5, token_type: 'Bearer' }, 'access_token'],
  [{ access_token: null, token_type: 'Bearer' }, 'access_token'],
  [{ access_token: 'a' }, 'token_type'],
  [{ access_token: 'a', token_type: ['Bearer'] }, 'token_type'],
  ['{"access_token":"a"}', ''],
  [[{ access_token: 'a', token_type: 'Bearer' }], ''],
  [null, ''],
])('%j fails at %j', (body, member) => {
  // Guards the block below, whose expectation would be skipped if nothing were thrown.
  expect(() => read(body)).toThrow(ParseFailure);
  try {
    read(body);
  } catch (error) {
    expect((error as ParseFailure).member).toBe(member);
  }
});

test('written back it gives the same keys', () => {
  expect(read({ access_token: 'a', token_type: 'Bearer' }).toJson()).toEqual({
    access_token: 'a',
    token_type: 'Bearer',
    expires_in: null,
  });
});
