/*
 * Checks the reset-code request through the real data source against a test backend, looking at
 * the answer and at the backend's outbox. The stack is started anew for each test, so the outbox
 * counts begin at zero.
 */
import { startTestStack, type TestStack } from '@core/http/testing/test_stack';
import { TransportFailure } from '@core/http/transport_failure';

import { ForgetPasswordDataSourceImpl } from '../datasources/forget_password_datasource';
import { ForgetPasswordRepositoryImpl } from './forget_password_repository';

let stack: TestStack;
/**
 * A new instance per call is enough, because the codes live in the backend and not in the
 * repository.
 */
const repository = () => new ForgetPasswordRepositoryImpl(new ForgetPasswordDataSourceImpl());

beforeEach(async () => {
  stack = await startTestStack();
});
afterEach(async () => {
  await stack.close();
});

test('a known address gets a six-digit code in the outbox; each request replaces the code', async () => {
  expect((await repository().forgetPassword(stack.demo.email)).status).toBe(200);
  const first = stack.outbox.latestTo(stack.demo.email)!;
  expect(first.code).toMatch(/^\d{6}$/);
  expect(first.text).toContain(first.code);
  await repository().forgetPassword(stack.demo.email);
  // Both mails stay in the outbox, but the code from the first is no longer accepted.
  expect(stack.outbox.list()).toHaveLength(2);
  expect(() => stack.accounts.checkResetCode(stack.demo.email, Number(first.code))).toThrow();
});

test.each([
  ['nobody@zelvia.test', 403],
  ['broken address', 422],
])('%s is refused with %i and a message', async (email, status) => {
  // Turns the rejection into a value to inspect. A request that wrongly succeeds gives undefined
  // and fails the next check.
  const failure = await repository()
    .forgetPassword(email)
    .then(
      () => undefined,
      (error: unknown) => error,
    );
  expect(failure).toBeInstanceOf(TransportFailure);
  expect((failure as TransportFailure).status).toBe(status);
  expect(typeof ((failure as TransportFailure).response?.data as { message?: unknown }).message).toBe(
    'string',
  );
  // A refused request must not send a mail either.
  expect(stack.outbox.list()).toHaveLength(0);
});
