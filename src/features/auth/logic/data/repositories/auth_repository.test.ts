/*
 * Runs the repository and its data source against a test server stack that is started anew for
 * each test, covering sign-in, the reset code and the push token. Results of successful calls are
 * compared with the stack's own state (accounts, outbox, database), while `refusal` turns an
 * expected rejection into a status and message to assert on.
 */
import { startTestStack, type TestStack } from '@core/http/testing/test_stack';
import { TransportFailure } from '@core/http/transport_failure';
import { getBox, readText } from '@core/storage/boxes';

import { AuthDataSourceImpl } from '../datasources/auth_datasource';
import { AuthRepositoryImpl } from './auth_repository';

let stack: TestStack;
const repository = () => new AuthRepositoryImpl(new AuthDataSourceImpl());

beforeEach(async () => {
  stack = await startTestStack();
});
afterEach(async () => {
  await stack.close();
});

/**
 * Expects an answered refusal, because reading `message` throws when there is no response body.
 * The final throw stands outside the `try`, so a call that succeeds fails the test instead of
 * landing in the `catch`.
 */
async function refusal(promise: Promise<unknown>): Promise<{ status?: number; message?: unknown }> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(TransportFailure);
    const failure = error as TransportFailure;
    return { status: failure.status, message: (failure.response?.data as { message?: unknown }).message };
  }
  throw new Error('expected a refusal');
}

describe('loginWithPassword', () => {
  test('the demo account signs in and gets a token that the server accepts', async () => {
    const model = await repository().loginWithPassword(stack.demo.email, stack.demo.password);
    expect(model.tokenType).toBe('Bearer');
    expect(typeof model.expiresIn).toBe('number');
    expect(stack.accounts.authenticate(model.accessToken)?.email).toBe(stack.demo.email);
  });

  // The addresses are functions because the table is built before `beforeEach` assigns `stack`;
  // reading `stack.demo` directly here would throw.
  test.each([
    ['a wrong password', () => stack.demo.email, 'wrong-password', 422],
    ['an unknown address', () => 'nobody@zelvia.test', 'whatever-123', 403],
    ['a malformed address', () => 'not-an-address', 'whatever-123', 422],
  ])('%s is refused with %#', async (_, email, password, status) => {
    const refused = await refusal(repository().loginWithPassword(email(), password));
    expect(refused.status).toBe(status);
    expect(typeof refused.message).toBe('string');
  });
});

describe('reset code', () => {
  test('forgetPassword e-mails six digits; verifyCode accepts them as a number and refuses others', async () => {
    const response = await repository().forgetPassword(stack.demo.email);
    expect(response.status).toBe(200);
    const code = stack.outbox.latestCodeFor(stack.demo.email)!;
    expect(code).toMatch(/^\d{6}$/);
    // The remainder keeps the wrong code in range and different from the real one: 999999 becomes
    // 0, 123456 becomes 123457.
    const wrong = (Number(code) + 1) % 1_000_000;
    // The wrong code goes first, so the next line also shows that one failed try does not use up
    // the real code.
    expect((await refusal(repository().verifyCode(stack.demo.email, wrong))).status).toBe(422);
    expect((await repository().verifyCode(stack.demo.email, Number(code))).status).toBe(200);
  });

  test('forgetPassword for an unknown address is refused with a message', async () => {
    const refused = await refusal(repository().forgetPassword('nobody@zelvia.test'));
    expect(refused.status).toBe(403);
    expect(typeof refused.message).toBe('string');
  });
});

describe('sendFcmToken', () => {
  test('registers the push token with the signed-in account', async () => {
    const account = await stack.seedAccount({ email: 'push@zelvia.test' });
    // Storing the access token in this box is what signs the account in for the request.
    await getBox('tokens').put('access', account.accessToken);
    expect((await repository().sendFcmToken('device-token-1')).status).toBe(200);
    expect(stack.db.pushTokensOf(account.id).map((t) => t.token)).toEqual(['device-token-1']);
  });

  test('without a session it is refused with 401 after a refused refresh', async () => {
    expect((await refusal(repository().sendFcmToken('device-token-1'))).status).toBe(401);
    expect(readText('tokens', 'access')).toBeUndefined();
  });
});
