/*
 * Runs the profile repository over its real data source against a test server stack that is
 * started before and closed after each test. `signIn` writes an access token straight into the
 * tokens box, and the calls under test then run as that account. Outcomes are checked both in the
 * returned models and on the server side, through the stack's database and account service. The
 * last test replaces one data source method to make parsing fail.
 */
import { ResponseParseFailure } from '@core/http/read_response';
import { startTestStack, type TestStack } from '@core/http/testing/test_stack';
import { TransportFailure } from '@core/http/transport_failure';
import { getBox, readText } from '@core/storage/boxes';

import { ProfileDataSourceImpl } from '../datasources/profile_datasource';
import { ProfileRepositoryImpl } from './profile_repositories';

let stack: TestStack;
const repository = () => new ProfileRepositoryImpl(new ProfileDataSourceImpl());

beforeEach(async () => {
  stack = await startTestStack();
});
afterEach(async () => {
  await stack.close();
});

/**
 * Without an email this takes the demo account, which already has games; with one it seeds a new
 * account. A second call overwrites "access", so later requests run as the account signed in last.
 */
async function signIn(email?: string): Promise<{ id: number; accessToken: string }> {
  const account =
    email === undefined
      ? {
          id: stack.db.accountByEmail(stack.demo.email)!.id,
          accessToken: stack.accounts.issueToken(stack.db.accountByEmail(stack.demo.email)!.id).access_token,
        }
      : await stack.seedAccount({ email });
  await getBox('tokens').put('access', account.accessToken);
  return account;
}

/**
 * The two handlers of `then` turn success into undefined, so a promise that unexpectedly resolves
 * fails the instance check instead of passing unnoticed.
 */
async function statusOf(promise: Promise<unknown>): Promise<number | undefined> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(TransportFailure);
  return (error as TransportFailure).status;
}

test('getProfile reads the signed-in user', async () => {
  await signIn('profile@zelvia.test');
  const model = await repository().getProfile();
  expect(model.jsonapi.version).toBe('1.0');
  expect(model.data.attributes.email).toBe('profile@zelvia.test');
  expect(model.data.attributes.phoneNumber).toBe('9001234567');
  expect(model.data.attributes.createdAt.getTime()).toBeLessThanOrEqual(Date.now());
});

test('getPlayedCount: the demo account has played and has a first date; a new account has neither', async () => {
  await signIn();
  const demo = await repository().getPlayedCount();
  expect(demo.data.attributes.playedCount).toBeGreaterThan(0);
  expect(demo.data.attributes.firstPlayedDate!.getTime()).toBeLessThan(Date.now());
  await signIn('fresh@zelvia.test');
  const fresh = await repository().getPlayedCount();
  expect(fresh.data.attributes.playedCount).toBe(0);
  expect(fresh.data.attributes.firstPlayedDate).toBeNull();
});

test('getGamesOrganized includes the games the demo account organised', async () => {
  const demo = await signIn();
  const model = await repository().getGamesOrganized();
  // The model carries its id as text while the database id is a number, hence the conversion.
  expect(model.data?.id).toBe(String(demo.id));
  expect(model.included!.length).toBeGreaterThan(0);
  expect(model.included!.every((g) => g.attributes.userId === demo.id)).toBe(true);
  // The relationship list and the included games must name the same ids in the same order, not
  // just the same set.
  expect(model.data?.relationships.games.data?.map((d) => d.id)).toEqual(model.included!.map((g) => g.id));
});

test('logOut ends the session on the server', async () => {
  const account = await signIn('logout@zelvia.test');
  expect((await repository().logOut()).status).toBe(200);
  // Asks the server about the old token directly, so the result does not depend on what the
  // client's box holds by now.
  expect(stack.accounts.authenticate(account.accessToken)).toBeUndefined();
  // The signed-out token can no longer be refreshed either: the box is cleared.
  expect(await statusOf(repository().getProfile())).toBe(401);
  expect(readText('tokens', 'access')).toBeUndefined();
});

test('deleteAccount removes the account with its data', async () => {
  const account = await signIn('delete@zelvia.test');
  await getBox('tokens').put('fcmToken', 'x');
  expect((await repository().deleteAccount()).status).toBe(200);
  expect(stack.db.accountById(account.id)).toBeUndefined();
  expect(stack.db.pushTokensOf(account.id)).toEqual([]);
  // Writes the old token again so that the second deletion carries it, whatever the first one left
  // in the box. Its account is gone, so the expected answer is 401.
  await getBox('tokens').put('access', account.accessToken);
  expect(await statusOf(repository().deleteAccount())).toBe(401);
});

test.each(['getProfile', 'getPlayedCount', 'getGamesOrganized', 'logOut', 'deleteAccount'] as const)(
  '%s without a session is refused with 401',
  async (operation) => {
    expect(await statusOf(repository()[operation]())).toBe(401);
  },
);

test('a body that does not fit its model rejects with the answer it came with', async () => {
  await signIn();
  // The summary document where the profile is expected: a success status, the wrong record.
  const summary = await new ProfileDataSourceImpl().getPlayedCount();
  const dataSource = new ProfileDataSourceImpl();
  // Only this instance is changed. The repository receives a real, successful answer whose body
  // belongs to another model, which leaves parsing as the only step that can fail.
  dataSource.getProfile = () => Promise.resolve(summary);
  const failure = await new ProfileRepositoryImpl(dataSource).getProfile().then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(ResponseParseFailure);
  expect((failure as ResponseParseFailure).member).not.toBe('');
  // `toBe` compares identity: the failure must carry the very answer that was read, not a copy.
  expect((failure as ResponseParseFailure).response).toBe(summary);
});
