/*
 * Checks the look-up from the repository down to the wire. Most tests ask the development backend,
 * started afresh for each one, and look at the resolved status or at the TransportFailure that a
 * refused address rejects with. One test swaps in a scripted server to inspect the request itself.
 */
import { overrideSettings } from '@core/config/settings';
import { ScriptedServer } from '@core/http/testing/scripted_server';
import { startTestStack, type TestStack } from '@core/http/testing/test_stack';
import { TransportFailure } from '@core/http/transport_failure';

import { SearchUserDataSourceImpl } from '../datasources/search_user_datasources';
import { SearchUserRepositoryImpl } from './search_user_repository';

let stack: TestStack;
const repository = () => new SearchUserRepositoryImpl(new SearchUserDataSourceImpl());

beforeEach(async () => {
  stack = await startTestStack();
});
afterEach(async () => {
  await stack.close();
});

test('an address with an account answers a success status', async () => {
  const response = await repository().searchUser(stack.demo.email);
  expect(response.status).toBe(200);
});

test('the lookup goes out as a GET with the address in its query and no body', async () => {
  const server = await ScriptedServer.start(() => ({ status: 200 }));
  try {
    overrideSettings({ apiBaseUrl: `${server.origin}/api/` });
    await repository().searchUser(stack.demo.email);
    // The path's leading slash does not replace the base path: `/v1/user/search` under `/api/`
    // arrives as `/api/v1/user/search`. The address is percent-encoded, so its `@` arrives as
    // `%40`.
    expect(server.requests.map((request) => [request.method, request.url])).toEqual([
      ['GET', `/api/v1/user/search?email=${encodeURIComponent(stack.demo.email)}`],
    ]);
    expect(server.requests[0]!.headers['content-type']).toBeUndefined();
  } finally {
    // In `finally`, so the extra server is closed even when an expectation above throws.
    await server.close();
  }
});

test('the lookup ignores the case of the address', async () => {
  expect((await repository().searchUser(stack.demo.email.toUpperCase())).status).toBe(200);
});

test.each([
  ['nobody@zelvia.test', 404],
  ['no-at-sign', 422],
  ['with space@zelvia.test', 422],
])('%s answers the error status %i', async (email, status) => {
  // Turns the rejection into a value. If the look-up resolved instead, `failure` would be
  // undefined and the instance check would fail, so the test cannot pass by accident.
  const failure = await repository()
    .searchUser(email)
    .then(
      () => undefined,
      (error: unknown) => error,
    );
  expect(failure).toBeInstanceOf(TransportFailure);
  expect((failure as TransportFailure).kind).toBe('errorStatus');
  expect((failure as TransportFailure).status).toBe(status);
});
