/*
 * Runs the API client's token refresh against a running development backend, so that expiry,
 * rotation and sign-out are decided by its account store and not by scripted answers. Each test
 * calls `start` first, which fills the shared `stack` and `log` that `afterEach` closes, and then
 * puts the token under test in the `tokens` box. In the log, `SUCCESS` or `FAILURE` after `TEST`
 * tells how the refresh itself ended, whatever became of the retry. The second block adds a small
 * plugin whose refresh answers are chosen by the test.
 */
import type { DevStackPlugin } from '../../../devstack/context';
import { overrideSettings } from '../config/settings';
import { captureLog } from '../log/dev_log';
import { getBox, readText } from '../storage/boxes';
import { newApi } from './api_interceptor';
import { startTestStack, type TestStack } from './testing/test_stack';
import { TransportFailure } from './transport_failure';

let stack: TestStack;
let log: ReturnType<typeof captureLog>;

afterEach(async () => {
  log.detach();
  await stack.close();
});

/**
 * Access tokens last 60 seconds unless a test says otherwise: `options` is spread last, so its
 * fields win over the default.
 */
async function start(options: Parameters<typeof startTestStack>[0] = {}): Promise<void> {
  stack = await startTestStack({ accessTokenTtlSeconds: 60, ...options });
  log = captureLog();
}

/**
 * Turns fulfilment into `undefined`, so a request that unexpectedly succeeds fails the class check
 * here.
 */
async function failureOf(promise: Promise<unknown>): Promise<TransportFailure> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(TransportFailure);
  return error as TransportFailure;
}

/**
 * Makes a new client for each call. A client takes the stored token when it is made, so the token
 * must be in the box before this runs.
 */
const profile = () => newApi().send({ method: 'GET', path: 'v1/user' });

describe('refresh against the development backend', () => {
  test('an expired token gets 401, is refreshed once and the retry succeeds; the old token is spent', async () => {
    await start();
    const account = await stack.seedAccount({ email: 'expiry@zelvia.test' });
    await getBox('tokens').put('access', account.accessToken);
    // 61,000 ms is one second past the 60-second lifetime, so the backend finds the token expired.
    stack.advanceClock(61_000);
    const response = await profile();
    expect(response.status).toBe(200);
    expect((response.data as { data: { id: string } }).data.id).toBe(String(account.id));
    const stored = readText('tokens', 'access')!;
    expect(stored).not.toBe(account.accessToken);
    // Asking the account store shows that the new token is a live one of the same account, not
    // merely a different string.
    expect(stack.accounts.authenticate(stored)?.id).toBe(account.id);
    expect(log.lines).toEqual(['TEST', 'SUCCESS']);
    // Rotation: the expired token cannot be exchanged a second time.
    expect(() => stack.accounts.refresh(account.accessToken)).toThrow();
  });

  test.each([
    ['a signed-out token', (s: TestStack, token: string) => s.accounts.signOut(token)],
    [
      'of a deleted account',
      (s: TestStack, token: string) => s.accounts.deleteAccount(s.accounts.authenticate(token)!),
    ],
    ['an unknown token', () => undefined],
  ])('%s: the refresh is refused, the box cleared and the first 401 reaches the caller', async (_, end) => {
    await start();
    const account = await stack.seedAccount({ email: 'ended@zelvia.test' });
    // The case title in `_` picks the token: the unknown one was never issued, the other two are
    // issued and then ended by `end`.
    const token = _ === 'an unknown token' ? 'not-a-token' : account.accessToken;
    end(stack, token);
    await getBox('tokens').put('access', token);
    // The second entry shows that a refused refresh removes more than the access token.
    await getBox('tokens').put('fcmToken', 'device');
    const failure = await failureOf(profile());
    expect(failure.status).toBe(401);
    expect(failure.request.path).toBe('v1/user');
    expect(getBox('tokens').get('access')).toBeUndefined();
    expect(getBox('tokens').get('fcmToken')).toBeUndefined();
    expect(log.lines).toEqual(['TEST', 'FAILURE']);
  });

  test('a retry answered 401 is the failure, with no second refresh', async () => {
    // Tokens expire as they are issued, so the refreshed token is refused at once.
    await start({ accessTokenTtlSeconds: 0 });
    const account = await stack.seedAccount({ email: 'instant@zelvia.test' });
    await getBox('tokens').put('access', account.accessToken);
    const failure = await failureOf(profile());
    expect(failure.status).toBe(401);
    // The failure is the retry's, not the first request's: its header carries the token that the
    // refresh stored.
    expect(failure.request.headers.authorization).toBe(`Bearer ${readText('tokens', 'access')}`);
    expect(log.lines).toEqual(['TEST', 'SUCCESS']);
  });

  test('five requests with one expired token share one refresh; each retry succeeds', async () => {
    await start();
    const account = await stack.seedAccount({ email: 'five@zelvia.test' });
    await getBox('tokens').put('access', account.accessToken);
    stack.advanceClock(61_000);
    // Each `profile()` makes its own client, so the single `SUCCESS` below shows that one refresh
    // serves separate clients.
    const responses = await Promise.all([1, 2, 3, 4, 5].map(() => profile()));
    expect(responses.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    expect(log.lines.filter((l) => l === 'SUCCESS')).toHaveLength(1);
    expect(log.lines).not.toContain('FAILURE');
    expect(stack.accounts.authenticate(readText('tokens', 'access'))?.id).toBe(account.id);
  });
});

/** A variant API whose "refresh" answers as the test says, in front of the real token check. */
function variantPlugin(refresh: () => { status: number; body?: unknown }): DevStackPlugin {
  return {
    name: 'variant api',
    prefix: '/variant',
    register(app, context) {
      app.get('/refresh', async (_request, reply) => {
        const answer = refresh();
        // `{ data: null }` still counts as a body and is sent as JSON; only `undefined` sends
        // none, as the 204 case needs.
        return answer.body === undefined
          ? reply.code(answer.status).send()
          : reply.code(answer.status).send(answer.body);
      });
      app.get('/v1/user', async (request, reply) => {
        // The tests below seed no account, so `expired-token` belongs to nobody and gets 401 on
        // the first request and on a retry alike.
        const account = context.accountOf(request);
        if (account === undefined) return reply.code(401).send({ message: 'Unauthenticated' });
        return { id: account.id };
      });
    },
  };
}

describe('refresh answers the development backend never gives', () => {
  test.each([
    [201, { data: 'x' }],
    [204, undefined],
  ])('a refresh answered %i counts as refused', async (status, body) => {
    await start({ plugins: [variantPlugin(() => ({ status, body }))] });
    // Has to follow `start`, since the stack's address is known only then.
    overrideSettings({ apiBaseUrl: `${stack.url}/variant/` });
    await getBox('tokens').put('access', 'expired-token');
    const failure = await failureOf(profile());
    expect(failure.status).toBe(401);
    expect(getBox('tokens').get('access')).toBeUndefined();
    expect(log.lines).toEqual(['TEST', 'FAILURE']);
  });

  test('"data" null stores null and the retry carries the old token', async () => {
    await start({ plugins: [variantPlugin(() => ({ status: 200, body: { data: null } }))] });
    overrideSettings({ apiBaseUrl: `${stack.url}/variant/` });
    await getBox('tokens').put('access', 'expired-token');
    const failure = await failureOf(profile());
    expect(failure.status).toBe(401);
    // With null in place of a new token, the retry repeats the first request's header and is
    // answered 401 again.
    expect(failure.request.headers.authorization).toBe('Bearer expired-token');
    expect(getBox('tokens').get('access')).toBeNull();
    expect(log.lines).toEqual(['TEST', 'SUCCESS']);
  });
});
