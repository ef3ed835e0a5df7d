/**
 * Counted attempts (wrong passwords, sent and wrong reset codes) in SQLite, so that a restart
 * of the stack does not hand an attacker a fresh budget. Each kind allows at most `max` events
 * per key in any window of its length: the window slides, so no spreading of tries beats it.
 */
import type { AttemptLimitSettings, LimitRule } from '../config';
import type { DevDatabase, LimitEventRow } from '../db/database';

export type LimitKind = keyof AttemptLimitSettings;

export const limitKinds: readonly LimitKind[] = [
  'signInPerAccount',
  'signInPerAddress',
  'signInPerClient',
  'resetCodesPerAccount',
  'resetCodeChecksPerAccount',
];

export interface AttemptLock {
  readonly kind: LimitKind;
  readonly key: string;
  /** Events counted in the window. */
  readonly count: number;
  /** When the key may try again, in ms since the epoch. */
  readonly until: number;
}

export interface LimitClaim {
  readonly kind: LimitKind;
  readonly key: string;
}

/** A claim met a key whose failures already fill its budget. */
export class LimitReached extends Error {
  constructor(readonly lock: AttemptLock) {
    super(`${lock.kind} is locked for ${lock.key}`);
  }
}

/** Slots held by one attempt while it is checked; settled exactly once. */
export interface Reservation {
  /** A failed attempt stays counted; one that did not fail is taken back. */
  settle(failed: boolean): void;
}

const slotOf = (kind: LimitKind, key: string): string => `${kind}\u0000${key}`;

export class AttemptLimits {
  /** Events of attempts still being checked: their slot, by event id. */
  private readonly pending = new Map<number, string>();
  private readonly pendingPerSlot = new Map<string, number>();
  /** Attempts waiting for a slot of a full key to settle. */
  private readonly waiting = new Map<string, Set<() => void>>();

  constructor(
    private readonly db: DevDatabase,
    readonly rules: AttemptLimitSettings,
    private readonly now: () => number,
  ) {}

  private rule(kind: LimitKind): LimitRule {
    return this.rules[kind];
  }

  /** The failures of a key in its window, pending attempts left out. */
  private settled(kind: LimitKind, key: string): LimitEventRow[] {
    const after = this.now() - this.rule(kind).windowSeconds * 1000;
    return this.db.limitEvents(kind, key, after).filter((event) => !this.pending.has(event.id));
  }

  /** The lock on `key`, or undefined while it may still try. */
  lockOf(kind: LimitKind, key: string): AttemptLock | undefined {
    const { max, windowSeconds } = this.rule(kind);
    if (max <= 0) return undefined;
    const events = this.settled(kind, key);
    if (events.length < max) return undefined;
    // Locked until enough of the oldest events have left the window to make room for one more.
    const until = events[events.length - max]!.at + windowSeconds * 1000;
    return { kind, key, count: events.length, until };
  }

  /**
   * Takes a slot of every claim for one attempt whose outcome is not known yet. Failures already
   * recorded plus the slots held never pass a key's limit, so a burst of parallel attempts checks
   * no more than the limit allows; an attempt that finds a key full of undecided ones waits for
   * them instead of being refused, because they may all turn out right. Rejects with
   * `LimitReached` as soon as a key's recorded failures alone fill its budget.
   */
  async reserve(claims: readonly LimitClaim[]): Promise<Reservation> {
    const active = claims.filter((claim) => this.rule(claim.kind).max > 0);
    for (;;) {
      const taken = this.db.transaction(() => {
        let full: string | undefined;
        for (const { kind, key } of active) {
          const lock = this.lockOf(kind, key);
          if (lock !== undefined) throw new LimitReached(lock);
          const held = this.pendingPerSlot.get(slotOf(kind, key)) ?? 0;
          if (full === undefined && this.settled(kind, key).length + held >= this.rule(kind).max) {
            full = slotOf(kind, key);
          }
        }
        if (full !== undefined) return full;
        return active.map(({ kind, key }) => this.hold(kind, key));
      });
      if (typeof taken !== 'string') return this.reservation(taken);
      await new Promise<void>((resolve) => {
        const set = this.waiting.get(taken) ?? new Set<() => void>();
        set.add(resolve);
        this.waiting.set(taken, set);
      });
    }
  }

  private hold(kind: LimitKind, key: string): number {
    const id = this.record(kind, key);
    const slot = slotOf(kind, key);
    this.pending.set(id, slot);
    this.pendingPerSlot.set(slot, (this.pendingPerSlot.get(slot) ?? 0) + 1);
    return id;
  }

  private reservation(ids: readonly number[]): Reservation {
    let settled = false;
    return {
      settle: (failed) => {
        if (settled) return;
        settled = true;
        for (const id of ids) {
          const slot = this.pending.get(id)!;
          this.pending.delete(id);
          const left = (this.pendingPerSlot.get(slot) ?? 1) - 1;
          if (left === 0) this.pendingPerSlot.delete(slot);
          else this.pendingPerSlot.set(slot, left);
          if (!failed) this.forget(id);
          const waiters = this.waiting.get(slot);
          this.waiting.delete(slot);
          for (const wake of waiters ?? []) wake();
        }
      },
    };
  }

  /** Counts one event and returns its id, so that an attempt counted in advance can be taken back. */
  record(kind: LimitKind, key: string): number {
    const { windowSeconds } = this.rule(kind);
    const now = this.now();
    this.db.dropLimitEventsBefore(kind, key, now - windowSeconds * 1000);
    return this.db.insertLimitEvent(kind, key, now);
  }

  forget(eventId: number): void {
    this.db.deleteLimitEvent(eventId);
  }

  /**
   * Lifts a lock and forgets what led to it. Attempts still being checked stay counted: they
   * hold their slots until they settle.
   */
  clear(kind: LimitKind, key: string): boolean {
    if (!this.pendingPerSlot.has(slotOf(kind, key))) return this.db.deleteLimitEvents(kind, key) > 0;
    const events = this.settled(kind, key);
    for (const event of events) this.forget(event.id);
    return events.length > 0;
  }

  /** Every key locked now. */
  locks(): AttemptLock[] {
    const locks: AttemptLock[] = [];
    for (const kind of limitKinds) {
      const { max, windowSeconds } = this.rule(kind);
      if (max <= 0) continue;
      for (const key of this.db.limitKeysWithAtLeast(kind, max, this.now() - windowSeconds * 1000)) {
        const lock = this.lockOf(kind, key);
        if (lock !== undefined) locks.push(lock);
      }
    }
    return locks;
  }
}

/** "Попробуйте снова через N мин." for a lock that ends at `until`. */
export function tryAgainText(until: number, now: number): string {
  const minutes = Math.max(1, Math.ceil((until - now) / 60_000));
  return `Попробуйте снова через ${minutes} мин.`;
}
