/**
 * Sign-in limits of the account service on a real SQLite database and real password hashes, with
 * requests in flight together as a busy server has them.
 */
import { type AttemptLimitSettings, defaultAttemptLimits } from '../config';
import { DevDatabase } from '../db/database';
import { Outbox } from '../outbox';
import { AccountService, ApiRefusal, CLIENT_TOKENS_PER_ACCOUNT, type SignInClient } from './account_service';

/**
 * Exposes the database and the outbox beside the service, so a test can count rows or read a
 * mailed code without going through the service.
 */
interface Fixture {
  readonly accounts: AccountService;
  readonly db: DevDatabase;
  readonly outbox: Outbox;
  /** Moves the service's clock on. */
  advance(ms: number): void;
  /** New accounts "p0@zelvia.test", … with the password "right-password". */
  seed(count: number, prefix?: string): Promise<string[]>;
}

/**
 * The database of the running test, closed after it. There is room for one, so a test calls
 * `fixture` once: a second call would overwrite the first handle before it is closed.
 */
let open: DevDatabase | undefined;

afterEach(() => {
  open?.close();
  open = undefined;
});

/**
 * An override in `limits` replaces a whole kind, its max and its window together; kinds left out
 * keep their defaults. Without `clientTokenTtlSeconds` the service falls back to its own default.
 */
function fixture(limits: Partial<AttemptLimitSettings> = {}, clientTokenTtlSeconds?: number): Fixture {
  const db = new DevDatabase(':memory:');
  open = db;
  // The clock stands still until `advance` moves it, so no window or token runs out while the slow
  // hashes are computed, however long a burst takes.
  let now = Date.parse('2026-06-01T10:00:00Z');
  const outbox = new Outbox();
  const accounts = new AccountService(db, outbox, {
    accessTokenTtlSeconds: 900,
    refreshWindowSeconds: 86_400,
    resetCodeTtlSeconds: 600,
    resetCodeMaxAttempts: 5,
    passwordHashCost: 1024,
    limits: { ...defaultAttemptLimits, ...limits },
    clientTokenTtlSeconds,
    now: () => now,
  });
  return {
    accounts,
    db,
    outbox,
    advance: (ms) => {
      now += ms;
    },
    // Registers one after another and returns the addresses in index order. Registration issues an
    // access token but no client token, so a seeded account has no known client until its first
    // `signIn`.
    async seed(count, prefix = 'p') {
      const emails = Array.from({ length: count }, (_, i) => `${prefix}${i}@zelvia.test`);
      for (const email of emails) {
        await accounts.register({
          name: 'Игрок',
          email,
          phoneNumber: 9001234567,
          password: RIGHT,
          passwordConfirmation: RIGHT,
        });
      }
      return emails;
    },
  };
}

/**
 * Declared below `seed`, which reads it; that works because `seed` runs only inside tests, after
 * the whole module has been evaluated.
 */
const RIGHT = 'right-password';
/**
 * Shows no client token, so an attempt from here counts against the account and the address.
 */
const HERE = { address: '127.0.0.1' };

/** The status a call answers with: 200 for success, the refusal's status otherwise. */
async function status(call: Promise<unknown>): Promise<number> {
  try {
    await call;
    return 200;
  } catch (error) {
    // Only refusals become a status. Any other error is thrown on, so a fault in the service fails
    // the test instead of being tallied as an answer.
    if (error instanceof ApiRefusal) return error.status;
    throw error;
  }
}

/**
 * Counts answers by status, since parallel calls settle in no fixed order: [422, 429, 422] becomes
 * { 422: 2, 429: 1 }.
 */
function tally(statuses: readonly number[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const s of statuses) counts[s] = (counts[s] ?? 0) + 1;
  return counts;
}

describe('sign-in under load', () => {
  // A hundred is more than either default budget (10 per account and 30 per address, by the counts
  // expected further down). All can succeed only if an attempt that finds the slots held by
  // unfinished ones is not refused for that.
  test('100 parallel right sign-ins to one account from one address all succeed', async () => {
    const f = fixture();
    const [email] = await f.seed(1);
    const answers = await Promise.all(
      Array.from({ length: 100 }, () => status(f.accounts.signIn(email!, RIGHT, HERE))),
    );
    expect(tally(answers)).toEqual({ 200: 100 });
  });

  // With one account its own limit is reached before the address's. With sixty, `i %
  // emails.length` gives each account a single failure, so only the address limit can stop the
  // burst.
  test.each([
    { spread: 'one account', accounts: 1, checked: defaultAttemptLimits.signInPerAccount.max },
    { spread: 'sixty accounts', accounts: 60, checked: defaultAttemptLimits.signInPerAddress.max },
  ])('60 parallel wrong passwords over $spread are checked exactly up to the limit', async (c) => {
    const f = fixture();
    const emails = await f.seed(c.accounts);
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        status(f.accounts.signIn(emails[i % emails.length]!, `wrong-${i}`, HERE)),
      ),
    );
    expect(tally(answers)).toEqual({ 422: c.checked, 429: 60 - c.checked });
  });

  // Both accounts share one address, yet it never locks: 10 checked failures of the target and 9
  // typos make 19, below 30. The typos stay one short of the user's own limit of 10.
  test('right and wrong sign-ins in flight together: every right one succeeds, the wrong ones stop at the limit', async () => {
    const f = fixture();
    const [user, target] = await f.seed(2);
    const right = Array.from({ length: 100 }, () => status(f.accounts.signIn(user!, RIGHT, HERE)));
    const wrong = Array.from({ length: 60 }, (_, i) =>
      status(f.accounts.signIn(target!, `wrong-${i}`, HERE)),
    );
    // Typos of the user's own, below the account's limit, in the same burst.
    const typos = Array.from({ length: 9 }, (_, i) => status(f.accounts.signIn(user!, `typo-${i}`, HERE)));
    // The calls have been running since the three arrays were built; this only collects their
    // answers.
    const [r, w, t] = await Promise.all([right, wrong, typos].map((list) => Promise.all(list)));
    expect(tally(r!)).toEqual({ 200: 100 });
    expect(tally(w!)).toEqual({ 422: 10, 429: 50 });
    expect(tally(t!)).toEqual({ 422: 9 });
  });

  // Six right sign-ins are twice the address limit of 3, so counting them would lock it. The four
  // wrong ones then hit four different accounts, leaving the address as the only budget that can
  // refuse the fourth.
  test("right sign-ins do not spend the address's budget of wrong ones", async () => {
    const f = fixture({ signInPerAddress: { max: 3, windowSeconds: 900 } });
    const [user, ...others] = await f.seed(5);
    for (let i = 0; i < 6; i++) expect(await status(f.accounts.signIn(user!, RIGHT, HERE))).toBe(200);
    const wrong: number[] = [];
    for (const email of others) wrong.push(await status(f.accounts.signIn(email, 'not-it', HERE)));
    expect(wrong).toEqual([422, 422, 422, 429]);
  });
});

describe('a limit set to 0 is off', () => {
  // Each row turns one kind off and lifts the other to 100, above the 40 attempts, so the second
  // limit cannot cause a refusal.
  test.each([
    {
      limit: 'signInPerAccount',
      limits: {
        signInPerAccount: { max: 0, windowSeconds: 900 },
        signInPerAddress: { max: 100, windowSeconds: 900 },
      },
    },
    {
      limit: 'signInPerAddress',
      limits: {
        signInPerAccount: { max: 100, windowSeconds: 900 },
        signInPerAddress: { max: 0, windowSeconds: 900 },
      },
    },
  ])('$limit: 40 wrong passwords are all checked and the right one still signs in', async (c) => {
    const f = fixture(c.limits);
    const [email] = await f.seed(1);
    const answers: number[] = [];
    for (let i = 0; i < 40; i++) answers.push(await status(f.accounts.signIn(email!, `wrong-${i}`, HERE)));
    expect(tally(answers)).toEqual({ 422: 40 });
    expect(await status(f.accounts.signIn(email!, RIGHT, HERE))).toBe(200);
    expect(f.accounts.limits.locks()).toEqual([]);
  });

  test('resetCodesPerAccount and resetCodeChecksPerAccount: codes keep coming and every wrong one is compared', async () => {
    const f = fixture({
      resetCodesPerAccount: { max: 0, windowSeconds: 3600 },
      resetCodeChecksPerAccount: { max: 0, windowSeconds: 3600 },
    });
    const [email] = await f.seed(1);
    const answers: number[] = [];
    for (let round = 0; round < 6; round++) {
      // `sendResetCode` throws synchronously. Calling it inside `then` turns the throw into a
      // rejection that `status` can read; called directly, it would throw before `status` ran.
      expect(await status(Promise.resolve().then(() => f.accounts.sendResetCode(email!)))).toBe(200);
      // Four tries stay below the code's own limit of 5, whose last try answers 403 instead of
      // 422. Six codes with four tries each give the 24.
      for (let i = 0; i < 4; i++) {
        // 1 000 000 is no six-digit code, so it is always wrong.
        answers.push(await status(Promise.resolve().then(() => f.accounts.checkResetCode(email!, 1e6))));
      }
    }
    expect(tally(answers)).toEqual({ 422: 24 });
  });
});

describe('clients that signed in before', () => {
  /** Wrong passwords from HERE, in parallel, over `emails` in turn. */
  const guess = (f: Fixture, emails: readonly string[], count: number, client: SignInClient = HERE) =>
    Promise.all(
      Array.from({ length: count }, (_, i) =>
        status(f.accounts.signIn(emails[i % emails.length]!, `guess-${i}`, client)),
      ),
    );

  test("are not locked out by someone else's guessing at their account and at the address", async () => {
    const f = fixture();
    const [user, ...others] = await f.seed(6);
    const { clientToken } = await f.accounts.signIn(user!, RIGHT, HERE);
    expect(tally(await guess(f, [user!], 20))).toEqual({ 422: 10, 429: 10 });
    // The address already carries the 10 failures checked above, so 20 of its 30 remain. The 40
    // guesses are 8 for each of five accounts, below the account limit.
    expect(tally(await guess(f, others, 40))).toEqual({ 422: 20, 429: 20 });
    const lockedKinds = f.accounts.limits.locks().map((lock) => lock.kind);
    expect(lockedKinds).toEqual(expect.arrayContaining(['signInPerAccount', 'signInPerAddress']));

    expect(await status(f.accounts.signIn(user!, RIGHT, HERE))).toBe(429);
    // This account has had 8 guesses at most, so the refusal comes from the address lock.
    expect(await status(f.accounts.signIn(others[0]!, RIGHT, HERE))).toBe(429);
    const again = await f.accounts.signIn(user!, RIGHT, { ...HERE, clientToken });
    // The same token comes back because a known client's token is extended, not replaced.
    expect(again.clientToken).toBe(clientToken);
    expect(f.accounts.authenticate(again.access_token)?.email).toBe(user);
  });

  test('a guesser spreading over accounts from one address is stopped, its own token opening none of them', async () => {
    const f = fixture();
    const [own] = await f.seed(1, 'guesser');
    const targets = await f.seed(60);
    const { clientToken } = await f.accounts.signIn(own!, RIGHT, HERE);
    const answers = await guess(f, targets, 60, { ...HERE, clientToken });
    expect(tally(answers)).toEqual({ 422: 30, 429: 30 });
    // The token belongs to the guesser's account, so it counts as none here. The target saw one
    // guess at most; it is the address that refuses.
    expect(await status(f.accounts.signIn(targets[59]!, RIGHT, { ...HERE, clientToken }))).toBe(429);
  });

  test('have a budget of their own, exact under a burst, that locks neither the account nor the address', async () => {
    const f = fixture();
    const [user] = await f.seed(1);
    const { clientToken } = await f.accounts.signIn(user!, RIGHT, HERE);
    const known = { ...HERE, clientToken };
    expect(tally(await guess(f, [user!], 60, known))).toEqual({ 422: 10, 429: 50 });
    expect(await status(f.accounts.signIn(user!, RIGHT, known))).toBe(429);
    expect(f.accounts.limits.locks().map((lock) => lock.kind)).toEqual(['signInPerClient']);
    // The same account and address without the token still work. This success clears the account's
    // failures, not those of the known client, which stays locked until its window has passed.
    expect(await status(f.accounts.signIn(user!, RIGHT, HERE))).toBe(200);
    f.advance(defaultAttemptLimits.signInPerClient.windowSeconds * 1000);
    expect(await status(f.accounts.signIn(user!, RIGHT, known))).toBe(200);
  });

  // `token` is a function because the tokens exist only once the test body has signed in.
  test.each([
    { shown: 'no token', token: () => undefined },
    { shown: 'an empty token', token: () => '' },
    { shown: 'a made-up token', token: () => 'bm90LWEtdG9rZW4tYXQtYWxs' },
    { shown: "another account's token", token: (t: Tokens) => t.other },
    { shown: 'an expired token', token: (t: Tokens) => t.expired },
  ])('a client showing $shown is an unknown one', async ({ token }) => {
    const f = fixture({}, 3600);
    const [user, other] = await f.seed(2);
    const expired = (await f.accounts.signIn(user!, RIGHT, HERE)).clientToken;
    // Exactly the lifetime: a token whose expiry equals the current time already counts as
    // expired. The other two tokens are earned after this step, so they are live.
    f.advance(3600_000);
    const tokens: Tokens = { other: (await f.accounts.signIn(other!, RIGHT, HERE)).clientToken, expired };
    const valid = (await f.accounts.signIn(user!, RIGHT, HERE)).clientToken;
    // Ten guesses fill the account's budget and leave the address below 30, so the 429 that
    // follows comes from the account.
    await guess(f, [user!], 10);
    expect(await status(f.accounts.signIn(user!, RIGHT, { ...HERE, clientToken: token(tokens) }))).toBe(429);
    expect(await status(f.accounts.signIn(user!, RIGHT, { ...HERE, clientToken: valid }))).toBe(200);
  });

  test('a password reset forgets the clients known by the old password', async () => {
    const f = fixture();
    const [user] = await f.seed(1);
    const { clientToken } = await f.accounts.signIn(user!, RIGHT, HERE);
    f.accounts.sendResetCode(user!);
    // A leading zero is lost here without harm, as the service hashes the code as a number too.
    const code = Number(f.outbox.latestCodeFor(user!));
    const changed = 'changed-password';
    await f.accounts.resetPassword({ email: user!, code, password: changed, passwordConfirmation: changed });
    // Has to follow the reset, which clears the account's failures; guesses made earlier would
    // leave no lock to test.
    await guess(f, [user!], 10);
    expect(await status(f.accounts.signIn(user!, changed, { ...HERE, clientToken }))).toBe(429);
  });

  test('an account keeps its newest client tokens only', async () => {
    const f = fixture();
    const [user] = await f.seed(1);
    const tokens: string[] = [];
    // `<=` makes one sign-in more than the cap. None shows a token, so each earns a new one, and
    // the first has to go.
    for (let i = 0; i <= CLIENT_TOKENS_PER_ACCOUNT; i++) {
      tokens.push((await f.accounts.signIn(user!, RIGHT, HERE)).clientToken);
    }
    // Counts the whole table, which equals the account's share because only one account exists.
    const count = f.db.sql.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM client_tokens').get();
    expect(count?.n).toBe(CLIENT_TOKENS_PER_ACCOUNT);
    await guess(f, [user!], 10);
    expect(await status(f.accounts.signIn(user!, RIGHT, { ...HERE, clientToken: tokens[0] }))).toBe(429);
    // The second token is the oldest one kept, so this catches dropping one too many.
    expect(await status(f.accounts.signIn(user!, RIGHT, { ...HERE, clientToken: tokens[1] }))).toBe(200);
  });
});

interface Tokens {
  readonly other: string;
  readonly expired: string;
}
