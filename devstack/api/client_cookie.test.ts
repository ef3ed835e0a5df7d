/**
 * The client token as an HTTP client meets it: a cookie set by a right sign-in and sent back by
 * whoever keeps cookies, optional for everyone else.
 */
import { createDevStack, type DevStack } from '../server';

let stack: DevStack;

afterEach(async () => {
  // `stack` is still undefined when the very first `createDevStack` call rejects, hence the
  // optional call.
  await stack?.close();
});

async function signIn(email: string, password: string, cookie?: string) {
  // Node's `fetch` keeps no cookies between calls, so a test decides for each request whether it
  // comes from a known client.
  const response = await fetch(`${stack.url}/api/auth/password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie === undefined ? {} : { cookie }) },
    body: JSON.stringify({ email, password }),
  });
  return { status: response.status, cookie: response.headers.get('set-cookie'), body: await response.json() };
}

/** "client=…" of a Set-Cookie header, as a client sends it back. */
const sentBack = (setCookie: string | null) => setCookie!.split(';')[0]!;

test('a right sign-in sets the cookie beside an unchanged body; a wrong one sets none', async () => {
  stack = await createDevStack({ port: 0, dbPath: ':memory:', passwordHashCost: 1024 });
  const right = await signIn(stack.demo.email, stack.demo.password);
  expect(right.status).toBe(200);
  // The exact key list proves that the client token travels in the cookie only and never shows up
  // in the JSON body.
  expect(Object.keys(right.body as object).sort()).toEqual(['access_token', 'expires_in', 'token_type']);
  // The path limits the cookie to the sign-in endpoints, and Max-Age is 180 days in seconds (180 ×
  // 86,400 = 15,552,000).
  expect(right.cookie).toMatch(
    /^client=[A-Za-z0-9_-]{43}; Path=\/api\/auth; Max-Age=15552000; HttpOnly; SameSite=Strict$/,
  );
  const wrong = await signIn(stack.demo.email, 'not-the-password');
  expect(wrong.status).toBe(422);
  expect(wrong.cookie).toBeNull();
});

test('with the cookie a client signs in through a lock of its address; without it, or with a damaged one, it waits', async () => {
  stack = await createDevStack({
    port: 0,
    dbPath: ':memory:',
    passwordHashCost: 1024,
    limits: { signInPerAddress: { max: 3, windowSeconds: 900 } },
  });
  // This sign-in has to come before the wrong guesses: once the address is locked, a client
  // without a cookie could not obtain one.
  const first = await signIn(stack.demo.email, stack.demo.password);
  const cookie = sentBack(first.cookie);
  // Each account gets a single failure while the shared address collects all three, which fills
  // its budget of 3 without leaning on the per-account limit.
  for (const name of ['a', 'b', 'c']) {
    const other = await stack.seedAccount({ email: `${name}@zelvia.test` });
    expect((await signIn(other.email, 'wrong-guess')).status).toBe(422);
  }
  // The password is right each time, so 429 can only come from the lock. The cases are no cookie,
  // a broken percent escape that must not crash the parser, an empty value, and a real token with
  // one extra character.
  for (const damaged of [undefined, 'client=%E0%A4%A', 'client=', `theme=dark; ${cookie}x`]) {
    const refused = await signIn(stack.demo.email, stack.demo.password, damaged);
    expect(refused.status).toBe(429);
  }
  // The cookie sits between two others, so the server has to find it by name and not by position.
  const known = await signIn(stack.demo.email, stack.demo.password, `theme=dark; ${cookie}; token=abc`);
  expect(known.status).toBe(200);
  // A known client gets the same token back, not a new one.
  expect(sentBack(known.cookie)).toBe(cookie);
});

test("the console lists a known client's lock under its account and lifts it", async () => {
  stack = await createDevStack({ port: 0, dbPath: ':memory:', passwordHashCost: 1024 });
  const cookie = sentBack((await signIn(stack.demo.email, stack.demo.password)).cookie);
  // All ten wrong tries still have their password checked and answer 422; only the eleventh
  // request, with the right password, meets the lock.
  for (let i = 0; i < 10; i++) expect((await signIn(stack.demo.email, `typo-${i}`, cookie)).status).toBe(422);
  expect((await signIn(stack.demo.email, stack.demo.password, cookie)).status).toBe(429);
  const listed = (await (await fetch(`${stack.url}/console/locks`)).json()) as {
    locks: { kind: string; key: string; subject: string; count: number }[];
  };
  // The list must hold exactly this one lock, so failures sent with a known cookie have locked
  // neither the account nor the address.
  expect(listed.locks).toEqual([
    expect.objectContaining({ kind: 'signInPerClient', subject: `${stack.demo.email}, client 1`, count: 10 }),
  ]);
  // Lifting takes the `key` from the listing; `subject` is only the readable form of it.
  const lift = await fetch(`${stack.url}/console/locks/lift`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ kind: 'signInPerClient', key: listed.locks[0]!.key }),
  });
  expect(await lift.json()).toEqual({ lifted: true });
  expect((await signIn(stack.demo.email, stack.demo.password, cookie)).status).toBe(200);
});
