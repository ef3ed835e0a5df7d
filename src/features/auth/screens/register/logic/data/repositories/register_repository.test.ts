/*
 * Runs the real repository and data source against a test stack that is started before each test
 * and closed after it. Results are checked in the stack's own account, outbox and push-token
 * stores as well as in the returned model. Refusals go through `statusOf`, which turns the
 * rejection into its HTTP status.
 */
import { startTestStack, type TestStack } from '@core/http/testing/test_stack';
import { TransportFailure } from '@core/http/transport_failure';
import { getBox } from '@core/storage/boxes';
import { AuthDataSourceImpl } from '@features/auth/logic/data/datasources/auth_datasource';
import { AuthRepositoryImpl } from '@features/auth/logic/data/repositories/auth_repository';

import { RegisterDataSourceImpl } from '../datasources/register_datasource';
import { RegisterRepositoryImpl } from './register_repository';

let stack: TestStack;
const repository = () => new RegisterRepositoryImpl(new RegisterDataSourceImpl());

beforeEach(async () => {
  stack = await startTestStack();
});
afterEach(async () => {
  await stack.close();
});

/**
 * Expects a refusal and gives back its status, so a test can compare one number.
 */
async function statusOf(promise: Promise<unknown>): Promise<number | undefined> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(TransportFailure);
    const failure = error as TransportFailure;
    // A refusal must carry a text `message` in its body. A failure without a response has no data
    // to read it from, so this line throws and an unanswered request can't pass for a refusal.
    expect(typeof (failure.response?.data as { message?: unknown }).message).toBe('string');
    return failure.status;
  }
  // Reached when the request succeeded; outside the `try`, so the catch block doesn't take this
  // error for the refusal.
  throw new Error('expected a refusal');
}

describe('registration', () => {
  test('creates the account and signs it in; the phone number is stored from the integer', async () => {
    const model = await repository().registration(
      'Новый Игрок',
      'new@zelvia.test',
      9001234567,
      'password-1',
      'password-1',
    );
    const account = stack.accounts.authenticate(model.accessToken)!;
    expect(account.email).toBe('new@zelvia.test');
    // 9001234567 is beyond the 32-bit range, so this also shows that the integer arrives whole and
    // is kept as text.
    expect(account.phone_number).toBe('9001234567');
    expect(account.password_hash).not.toContain('password-1');
  });

  test.each([
    ['a taken address', 'demo', 'password-1', 'password-1', 403],
    ['a short password', 'short@zelvia.test', 'short', 'short', 422],
    ['a different confirmation', 'other@zelvia.test', 'password-1', 'password-2', 422],
  ])('%s is refused', async (_, email, password, confirmation, status) => {
    // The table is built before `beforeEach` fills `stack`, so its row holds the word "demo" and
    // the seeded address is looked up here.
    const address = email === 'demo' ? stack.demo.email : email;
    expect(
      await statusOf(repository().registration('Игрок', address, 9001234567, password, confirmation)),
    ).toBe(status);
  });
});

describe('changePassword', () => {
  test('sets the new password with the e-mailed code and signs in; the old password and sessions end', async () => {
    const account = await stack.seedAccount({ email: 'reset@zelvia.test', password: 'old-password' });
    await new AuthRepositoryImpl(new AuthDataSourceImpl()).forgetPassword(account.email);
    // The repository takes the code as an integer, so the mailed text is converted first.
    const code = Number(stack.outbox.latestCodeFor(account.email));
    const model = await repository().changePassword(account.email, code, 'new-password', 'new-password');
    expect(stack.accounts.authenticate(model.accessToken)?.id).toBe(account.id);
    // The token handed out when the account was seeded is the old session, and it must stop
    // working.
    expect(stack.accounts.authenticate(account.accessToken)).toBeUndefined();
    const auth = new AuthRepositoryImpl(new AuthDataSourceImpl());
    expect(await statusOf(auth.loginWithPassword(account.email, 'old-password'))).toBe(422);
    expect((await auth.loginWithPassword(account.email, 'new-password')).accessToken).toBeTruthy();
    // The code is spent.
    expect(
      await statusOf(repository().changePassword(account.email, code, 'third-password', 'third-password')),
    ).toBe(403);
  });

  test('a wrong code is refused and the password stays', async () => {
    const account = await stack.seedAccount({ email: 'reset2@zelvia.test', password: 'old-password' });
    await new AuthRepositoryImpl(new AuthDataSourceImpl()).forgetPassword(account.email);
    // One more than the mailed code always differs from it, and the modulo keeps it within six
    // digits: 999999 becomes 0.
    const wrong = (Number(stack.outbox.latestCodeFor(account.email)) + 1) % 1_000_000;
    expect(
      await statusOf(repository().changePassword(account.email, wrong, 'new-password', 'new-password')),
    ).toBe(422);
    const auth = new AuthRepositoryImpl(new AuthDataSourceImpl());
    expect((await auth.loginWithPassword(account.email, 'old-password')).accessToken).toBeTruthy();
  });
});

test('sendFcmToken sends the same request as the sign-in repository', async () => {
  const account = await stack.seedAccount({ email: 'push2@zelvia.test' });
  // The upload request has no account field, so the stored access token decides which account
  // receives "device-2".
  await getBox('tokens').put('access', account.accessToken);
  expect((await repository().sendFcmToken('device-2')).status).toBe(200);
  expect(stack.db.pushTokensOf(account.id).map((t) => t.token)).toEqual(['device-2']);
});
