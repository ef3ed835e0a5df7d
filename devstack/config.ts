/** Defaults of the development stack; every one can be changed through `createDevStack`'s options. */
import path from 'node:path';

/** At most `max` events per key in any `windowSeconds`; a `max` of 0 turns the limit off. */
export interface LimitRule {
  readonly max: number;
  readonly windowSeconds: number;
}

export interface AttemptLimitSettings {
  /** Wrong passwords for one account. */
  readonly signInPerAccount: LimitRule;
  /** Wrong passwords sent from one client address, whichever accounts they name. */
  readonly signInPerAddress: LimitRule;
  /**
   * Wrong passwords sent with one client token, earned by an earlier right one. Its holder is
   * counted only here, apart from the two limits above.
   */
  readonly signInPerClient: LimitRule;
  /** Reset codes sent to one account. */
  readonly resetCodesPerAccount: LimitRule;
  /** Wrong reset codes tried for one account, over all its codes. */
  readonly resetCodeChecksPerAccount: LimitRule;
}

export interface TimeoutSettings {
  /** For a whole request, headers and body; small bodies need far less. */
  readonly requestTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  readonly keepAliveTimeoutMs: number;
  readonly maxRequestsPerSocket: number;
  /** A connection with no traffic either way is closed after this (event streams ping well within it). */
  readonly idleTimeoutMs: number;
}

export const defaultAttemptLimits: AttemptLimitSettings = {
  signInPerAccount: { max: 10, windowSeconds: 15 * 60 },
  signInPerAddress: { max: 30, windowSeconds: 15 * 60 },
  signInPerClient: { max: 10, windowSeconds: 15 * 60 },
  resetCodesPerAccount: { max: 5, windowSeconds: 60 * 60 },
  resetCodeChecksPerAccount: { max: 10, windowSeconds: 60 * 60 },
};

export const defaultTimeouts: TimeoutSettings = {
  requestTimeoutMs: 5_000,
  keepAliveTimeoutMs: 5_000,
  maxRequestsPerSocket: 1000,
  idleTimeoutMs: 60_000,
};

export const defaultDevStackSettings = {
  port: 8080,
  host: '127.0.0.1',
  dbPath: path.join(__dirname, 'data', 'devstack.sqlite'),
  /** Short, so that a session runs into a refresh within minutes. */
  accessTokenTtlSeconds: 15 * 60,
  refreshWindowSeconds: 30 * 24 * 60 * 60,
  /** How long a client token stays good after its last right sign-in. */
  clientTokenTtlSeconds: 180 * 24 * 60 * 60,
  resetCodeTtlSeconds: 10 * 60,
  resetCodeMaxAttempts: 5,
  passwordHashCost: 16384,
  demoEmail: 'demo@zelvia.app',
  demoPassword: 'zelvia-demo',
  limits: defaultAttemptLimits,
  timeouts: defaultTimeouts,
} as const;
