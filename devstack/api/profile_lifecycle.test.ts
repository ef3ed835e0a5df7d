/**
 * What the profile relies on the stack for: a seeded account that has played, new accounts with
 * no games, sign-out that ends only the one session, and deletion that leaves nothing behind.
 */
import { createDevStack, type DevStack } from '../server';

let stack: DevStack;
/**
 * A fixed moment keeps the split between played and future games the same on whatever day the
 * tests run.
 */
const NOW = Date.parse('2024-06-15T12:00:00.000Z');

beforeAll(async () => {
  // One stack serves the whole file, so the tests share a database and each seeds its own email
  // address to stay independent.
  stack = await createDevStack({ port: 0, dbPath: ':memory:', passwordHashCost: 1024, now: () => NOW });
});

afterAll(async () => {
  await stack.close();
});

async function call(
  method: string,
  path: string,
  token?: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  // Nothing is put between the base and the path, so `apiBaseUrl` has to end with a slash and the
  // paths here start without one.
  const answer = await fetch(`${stack.apiBaseUrl}${path}`, {
    method,
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
  });
  // The body is parsed whatever the status, so error answers such as 401 and 404 must be JSON too.
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

async function get(path: string, token: string): Promise<{ status: number; body: Record<string, unknown> }> {
  return call('GET', path, token);
}

function summaryOf(body: Record<string, unknown>): { playedCount: unknown; firstPlayedDate: unknown } {
  return (body.data as { attributes: { playedCount: unknown; firstPlayedDate: unknown } }).attributes;
}

it('gives the seeded account played games and the date of the first one, in universal time', async () => {
  const signedIn = await stack.accounts.signIn(stack.demo.email, stack.demo.password);
  const answer = await get('v1/user/games/summary', signedIn.access_token);
  expect(answer.status).toBe(200);
  const summary = summaryOf(answer.body);
  expect(summary.playedCount).toBeGreaterThanOrEqual(2);
  expect(typeof summary.firstPlayedDate).toBe('string');
  const first = summary.firstPlayedDate as string;
  // The trailing Z marks universal time; without it `Date.parse` would read a date with a time as
  // local and the comparison below would depend on the machine.
  expect(first).toMatch(/Z$/);
  expect(Date.parse(first)).toBeLessThan(NOW);
  // Only games that have started and where the player was approved count.
  const demo = stack.db.accountByEmail(stack.demo.email)!;
  // Asking the database directly for the same moment shows that the endpoint passes on the stack's
  // clock and not the system's.
  expect(summary.playedCount).toBe(stack.db.playedSummary(demo.id, new Date(NOW).toISOString()).played);
});

it('starts a new account at no games and no date', async () => {
  const fresh = await stack.seedAccount({ email: 'new-player@zelvia.test' });
  const summary = summaryOf((await get('v1/user/games/summary', fresh.accessToken)).body);
  // The date must be present as null: `toEqual` would not accept a missing field in its place.
  expect(summary).toEqual({ playedCount: 0, firstPlayedDate: null });
});

it('sign-out revokes only the token it was sent with and keeps the push tokens', async () => {
  const player = await stack.seedAccount({ email: 'two-devices@zelvia.test' });
  // Seeding already issued one token, so this gives the account a second session that must outlive
  // the first one's sign-out.
  const other = stack.accounts.issueToken(player.id).access_token;
  stack.accounts.registerPushToken(stack.db.accountByEmail(player.email)!, 'phone-push');
  const answer = await call('POST', 'v1/user/logout', player.accessToken);
  expect(answer.status).toBe(200);
  expect((await get('v1/user', player.accessToken)).status).toBe(401);
  expect((await get('v1/user', other)).status).toBe(200);
  // Push tokens are stored per account, not per session, so ending one session leaves them in
  // place.
  expect(stack.db.pushTokensOf(player.id).map((row) => row.token)).toEqual(['phone-push']);
  // A signed-out token cannot be refreshed back to life.
  const refresh = await call('GET', `refresh?token=${encodeURIComponent(player.accessToken)}`);
  expect(refresh.status).toBe(401);
});

it('deletion removes the account, every token and every push token', async () => {
  const doomed = await stack.seedAccount({ email: 'leaving@zelvia.test' });
  // A second session shows that deletion ends every token, not just the one that authorised the
  // request.
  const second = stack.accounts.issueToken(doomed.id).access_token;
  stack.accounts.registerPushToken(stack.db.accountByEmail(doomed.email)!, 'leaving-push');
  const answer = await call('DELETE', 'v1/user/delete', doomed.accessToken);
  expect(answer.status).toBe(200);
  expect(stack.db.accountByEmail(doomed.email)).toBeUndefined();
  expect(stack.db.pushTokensOf(doomed.id)).toEqual([]);
  // The lookup by account id would also come back empty if a row had merely lost its owner, so the
  // whole table is searched as well.
  expect(stack.db.allPushTokens().map((row) => row.token)).not.toContain('leaving-push');
  // Each token is tried both as a bearer token and for a refresh, because either way in would keep
  // a deleted account's session alive.
  for (const token of [doomed.accessToken, second]) {
    expect((await get('v1/user', token)).status).toBe(401);
    const refresh = await call('GET', `refresh?token=${encodeURIComponent(token)}`);
    expect(refresh.status).toBe(401);
  }
  // The search is sent without a token, since none of the account's own tokens works any more.
  const lookup = await call('GET', `v1/user/search?email=${encodeURIComponent(doomed.email)}`);
  expect(lookup.status).toBe(404);
});
