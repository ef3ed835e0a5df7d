/**
 * Counted attempts (wrong passwords, sent and wrong reset codes) in SQLite, so that a restart
 * of the stack does not hand an attacker a fresh budget. Each kind allows at most `max` events
 * per key in any window of its length: the window slides, so no spreading of tries beats it.
 */
import type { AttemptLimitSettings, LimitRule } from '../config';
import type { DevDatabase } from '../db/database';

export type LimitKind = keyof AttemptLimitSettings;

export const limitKinds: readonly LimitKind[] = [
  'signInPerAccount',
  'signInPerAddress',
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

export class AttemptLimits {
  constructor(
    private readonly db: DevDatabase,
    readonly rules: AttemptLimitSettings,
    private readonly now: () => number,
  ) {}

  private rule(kind: LimitKind): LimitRule {
    return this.rules[kind];
  }

  /** The lock on `key`, or undefined while it may still try. */
  lockOf(kind: LimitKind, key: string): AttemptLock | undefined {
    const { max, windowSeconds } = this.rule(kind);
    if (max <= 0) return undefined;
    const now = this.now();
    const times = this.db.limitEventTimes(kind, key, now - windowSeconds * 1000);
    if (times.length < max) return undefined;
    // Locked until enough of the oldest events have left the window to make room for one more.
    const until = times[times.length - max]! + windowSeconds * 1000;
    return { kind, key, count: times.length, until };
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

  /** Lifts a lock and forgets what led to it. */
  clear(kind: LimitKind, key: string): boolean {
    return this.db.deleteLimitEvents(kind, key) > 0;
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
