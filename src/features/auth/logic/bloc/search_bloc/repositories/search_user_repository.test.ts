import { startTestStack, type TestStack } from '../../../../../../core/http/testing/test_stack';
import { TransportFailure } from '../../../../../../core/http/transport_failure';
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
  expect(response.request.method).toBe('GET');
  expect(response.request.url).toBe(
    `${stack.apiBaseUrl}v1/user/search?email=${encodeURIComponent(stack.demo.email)}`,
  );
  expect(response.request.headers['content-type']).toBeUndefined();
});

test('the lookup ignores the case of the address', async () => {
  expect((await repository().searchUser(stack.demo.email.toUpperCase())).status).toBe(200);
});

test.each([
  ['nobody@zelvia.test', 404],
  ['no-at-sign', 422],
  ['with space@zelvia.test', 422],
])('%s answers the error status %i', async (email, status) => {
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
