/** Slots of attempts in flight and switched-off limits, on a real SQLite database. */
import { defaultAttemptLimits } from '../config';
import { DevDatabase } from '../db/database';
import { AttemptLimits, limitKinds, LimitReached, type Reservation } from './attempt_limits';

let db: DevDatabase;

beforeEach(() => {
  // A fresh in-memory database for each test keeps counted events from leaking into the next one.
  db = new DevDatabase(':memory:');
});

afterEach(() => db.close());

/**
 * The clock stands still, so no event can leave its window during a test and every lock depends on
 * counts alone.
 */
const now = () => Date.parse('2026-06-01T10:00:00Z');
const ACCOUNT = { kind: 'signInPerAccount', key: '7' } as const;

function limits(max: number): AttemptLimits {
  return new AttemptLimits(
    db,
    { ...defaultAttemptLimits, signInPerAccount: { max, windowSeconds: 900 } },
    now,
  );
}

/** Whether `promise` has settled once pending callbacks have run. */
async function settledYet(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  // Promise callbacks run before a `setImmediate` callback does, so a reservation still undecided
  // after this line is waiting for a slot, not just late.
  await new Promise((resolve) => setImmediate(resolve));
  return done;
}

test.each(limitKinds)('%s with max 0 never locks, however many events it has', (kind) => {
  const off = new AttemptLimits(db, { ...defaultAttemptLimits, [kind]: { max: 0, windowSeconds: 900 } }, now);
  // `record` stores these events even with `max` 0; it is `lockOf` that returns early, before it
  // counts them.
  for (let i = 0; i < 50; i++) off.record(kind, 'k');
  expect(off.lockOf(kind, 'k')).toBeUndefined();
  expect(off.locks()).toEqual([]);
});

describe('reserve', () => {
  test('an attempt that finds every slot held waits; a slot given back lets it in', async () => {
    const l = limits(2);
    const held = [await l.reserve([ACCOUNT]), await l.reserve([ACCOUNT])];
    const third = l.reserve([ACCOUNT]);
    expect(await settledYet(third)).toBe(false);
    // Settling as not failed deletes the event and wakes the third attempt. It checks again and
    // finds 0 failures plus 1 held slot, below the limit of 2.
    held[0]!.settle(false);
    await expect(third).resolves.toBeDefined();
    expect(l.lockOf(ACCOUNT.kind, ACCOUNT.key)).toBeUndefined();
  });

  test('held slots that turn out failures lock the key, and the waiting attempt is refused', async () => {
    const l = limits(2);
    const held = [await l.reserve([ACCOUNT]), await l.reserve([ACCOUNT])];
    const third = l.reserve([ACCOUNT]);
    // Both calls run before the woken attempt can resume, so it finds 2 recorded failures against
    // a limit of 2 and is refused.
    for (const r of held) r.settle(true);
    await expect(third).rejects.toBeInstanceOf(LimitReached);
    expect(l.locks()).toEqual([expect.objectContaining({ ...ACCOUNT, count: 2 })]);
  });

  test('a lock cleared while attempts are in flight keeps those attempts counted', async () => {
    const l = limits(2);
    const first = await l.reserve([ACCOUNT]);
    first.settle(true);
    const inFlight: Reservation = await l.reserve([ACCOUNT]);
    // While a slot is held, `clear` removes only settled events: the first failure goes, the one
    // in flight stays.
    expect(l.clear(ACCOUNT.kind, ACCOUNT.key)).toBe(true);
    inFlight.settle(true);
    const after = await l.reserve([ACCOUNT]);
    after.settle(true);
    expect(l.lockOf(ACCOUNT.kind, ACCOUNT.key)).toEqual(expect.objectContaining({ count: 2 }));
  });

  test('settling twice gives back one slot only', async () => {
    const l = limits(1);
    const r = await l.reserve([ACCOUNT]);
    r.settle(true);
    // Without the guard in `settle`, this second call would delete the recorded failure and the
    // next reservation would get in.
    r.settle(false);
    await expect(l.reserve([ACCOUNT])).rejects.toBeInstanceOf(LimitReached);
  });
});
