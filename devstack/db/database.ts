/**
 * The development backend's SQLite database: migrations on open, then prepared statements only.
 * Values from requests reach SQL as bound parameters, never as SQL text.
 */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { addressKey } from '../api/addresses';
import { type Migration, migrations as defaultMigrations } from './migrations';

/**
 * The row types use the column names as they are, because the statements select with `*` and the
 * rows come back unmapped. TypeScript cannot check them against the schema, so a migration that
 * renames a column needs the same change here.
 */
export interface AccountRow {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly phone_number: string;
  readonly password_hash: string;
  /** The address under which the account is found (`addressKey`); null for an old look-alike. */
  readonly email_key: string | null;
  readonly created_at: string;
  readonly updated_at: string;
}

/**
 * Times are numbers in milliseconds here, unlike the ISO strings of accounts and games.
 */
export interface AccessTokenRow {
  readonly id: number;
  readonly account_id: number;
  readonly token_hash: string;
  readonly issued_at: number;
  readonly expires_at: number;
  /**
   * Null while the token is live. It is set together with `revoke_reason`, and a later revocation
   * doesn't overwrite it.
   */
  readonly revoked_at: number | null;
  readonly revoke_reason: string | null;
}

/**
 * There is at most one row per account: a new code replaces the old one in place.
 */
export interface ResetCodeRow {
  readonly account_id: number;
  readonly code_hash: string;
  readonly salt: string;
  readonly created_at: number;
  readonly expires_at: number;
  /**
   * Goes up through `countResetAttempt` and returns to 0 when a new code is put.
   */
  readonly attempts: number;
  /**
   * Null until `markResetVerified`; putting a new code clears it again.
   */
  readonly verified_at: number | null;
}

/**
 * One counted attempt. A limit's state is the number of such rows within its window, so nothing
 * has to be reset when time passes.
 */
export interface LimitEventRow {
  readonly id: number;
  readonly at: number;
}

export interface ClientTokenRow {
  readonly id: number;
  readonly account_id: number;
  readonly token_hash: string;
  readonly issued_at: number;
  readonly expires_at: number;
}

export interface HallRow {
  readonly id: number;
  readonly name: string;
  readonly address: string;
  readonly phone: string;
  readonly price_per_hour: string;
}

export interface GameRow {
  readonly id: number;
  readonly organizer_id: number;
  readonly hall_id: number;
  readonly amount_players: number;
  readonly entry_price: string;
  /**
   * Dates are compared and sorted as text. That matches the order in time as long as all are
   * written in one form, such as "2023-05-01T10:00:00.000Z".
   */
  readonly start_date: string;
  readonly end_date: string;
  readonly description: string;
  readonly comment: string;
  readonly created_at: string;
  readonly updated_at: string;
}

export interface ParticipantRow {
  readonly id: number;
  readonly game_id: number;
  readonly account_id: number;
  readonly status: 'pending' | 'approved' | 'rejected';
  readonly created_at: string;
}

export interface PushTokenRow {
  readonly token: string;
  readonly account_id: number;
  readonly updated_at: string;
}

/**
 * `at` fills both the creation and the update time of the new row.
 */
export interface NewAccount {
  readonly name: string;
  readonly email: string;
  readonly phoneNumber: string;
  readonly passwordHash: string;
  readonly at: string;
}

export interface NewGame {
  readonly organizerId: number;
  readonly hallId: number;
  readonly amountPlayers: number;
  readonly entryPrice: string;
  readonly startDate: string;
  readonly endDate: string;
  readonly description: string;
  readonly comment: string;
  readonly at: string;
}

/**
 * Compiles the statements once per connection. SQLite checks tables and columns while preparing,
 * so the schema must be complete by then. The type arguments give the parameters in the order of
 * the question marks and the row shape; the compiler doesn't compare them with the SQL, so both
 * must be edited together.
 */
function prepareAll(sql: Database.Database) {
  return {
    accountByKey: sql.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email_key = ?'),
    accountById: sql.prepare<[number], AccountRow>('SELECT * FROM accounts WHERE id = ?'),
    insertAccount: sql.prepare<[string, string, string, string, string, string, string]>(
      'INSERT INTO accounts (name, email, email_key, phone_number, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    updatePassword: sql.prepare<[string, string, number]>(
      'UPDATE accounts SET password_hash = ?, updated_at = ? WHERE id = ?',
    ),
    deleteAccount: sql.prepare<[number]>('DELETE FROM accounts WHERE id = ?'),
    countAccounts: sql.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM accounts'),

    insertToken: sql.prepare<[number, string, number, number]>(
      'INSERT INTO access_tokens (account_id, token_hash, issued_at, expires_at) VALUES (?, ?, ?, ?)',
    ),
    tokenByHash: sql.prepare<[string], AccessTokenRow>('SELECT * FROM access_tokens WHERE token_hash = ?'),
    // Only a live token is revoked, so of two racing rotations of one token exactly one wins.
    revokeToken: sql.prepare<[number, string, number]>(
      'UPDATE access_tokens SET revoked_at = ?, revoke_reason = ? WHERE id = ? AND revoked_at IS NULL',
    ),
    revokeAllTokens: sql.prepare<[number, string, number]>(
      'UPDATE access_tokens SET revoked_at = ?, revoke_reason = ? WHERE account_id = ? AND revoked_at IS NULL',
    ),
    dropStaleTokens: sql.prepare<[number]>('DELETE FROM access_tokens WHERE issued_at < ?'),

    resetCode: sql.prepare<[number], ResetCodeRow>('SELECT * FROM reset_codes WHERE account_id = ?'),
    putResetCode: sql.prepare<[number, string, string, number, number]>(
      `INSERT INTO reset_codes (account_id, code_hash, salt, created_at, expires_at, attempts, verified_at)
       VALUES (?, ?, ?, ?, ?, 0, NULL)
       ON CONFLICT(account_id) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
         created_at = excluded.created_at, expires_at = excluded.expires_at, attempts = 0, verified_at = NULL`,
    ),
    countResetAttempt: sql.prepare<[number]>(
      'UPDATE reset_codes SET attempts = attempts + 1 WHERE account_id = ?',
    ),
    markResetVerified: sql.prepare<[number, number]>(
      'UPDATE reset_codes SET verified_at = ? WHERE account_id = ?',
    ),
    deleteResetCode: sql.prepare<[number]>('DELETE FROM reset_codes WHERE account_id = ?'),

    limitEvents: sql.prepare<[string, string, number], LimitEventRow>(
      'SELECT id, at FROM limit_events WHERE kind = ? AND key = ? AND at > ? ORDER BY at, id',
    ),
    insertLimitEvent: sql.prepare<[string, string, number]>(
      'INSERT INTO limit_events (kind, key, at) VALUES (?, ?, ?)',
    ),
    deleteLimitEvent: sql.prepare<[number]>('DELETE FROM limit_events WHERE id = ?'),
    deleteLimitEvents: sql.prepare<[string, string]>('DELETE FROM limit_events WHERE kind = ? AND key = ?'),
    dropLimitEventsBefore: sql.prepare<[string, string, number]>(
      'DELETE FROM limit_events WHERE kind = ? AND key = ? AND at <= ?',
    ),
    limitKeysWithAtLeast: sql.prepare<[string, number, number], { key: string }>(
      'SELECT key FROM limit_events WHERE kind = ? AND at > ? GROUP BY key HAVING COUNT(*) >= ? ORDER BY key',
    ),

    insertClientToken: sql.prepare<[number, string, number, number]>(
      'INSERT INTO client_tokens (account_id, token_hash, issued_at, expires_at) VALUES (?, ?, ?, ?)',
    ),
    clientTokenByHash: sql.prepare<[string], ClientTokenRow>(
      'SELECT * FROM client_tokens WHERE token_hash = ?',
    ),
    clientTokenById: sql.prepare<[number], ClientTokenRow>('SELECT * FROM client_tokens WHERE id = ?'),
    extendClientToken: sql.prepare<[number, number]>('UPDATE client_tokens SET expires_at = ? WHERE id = ?'),
    dropExpiredClientTokens: sql.prepare<[number]>('DELETE FROM client_tokens WHERE expires_at <= ?'),
    dropClientTokensOf: sql.prepare<[number]>('DELETE FROM client_tokens WHERE account_id = ?'),
    keepNewestClientTokens: sql.prepare<[number, number, number]>(
      `DELETE FROM client_tokens WHERE account_id = ? AND id NOT IN
         (SELECT id FROM client_tokens WHERE account_id = ? ORDER BY id DESC LIMIT ?)`,
    ),

    upsertPushToken: sql.prepare<[string, number, string]>(
      `INSERT INTO push_tokens (token, account_id, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(token) DO UPDATE SET account_id = excluded.account_id, updated_at = excluded.updated_at`,
    ),
    pushTokensOf: sql.prepare<[number], PushTokenRow>(
      'SELECT * FROM push_tokens WHERE account_id = ? ORDER BY updated_at DESC',
    ),
    allPushTokens: sql.prepare<[], PushTokenRow>('SELECT * FROM push_tokens ORDER BY updated_at DESC'),

    halls: sql.prepare<[], HallRow>('SELECT * FROM halls ORDER BY id'),
    insertHall: sql.prepare<[string, string, string, string]>(
      'INSERT INTO halls (name, address, phone, price_per_hour) VALUES (?, ?, ?, ?)',
    ),
    insertGame: sql.prepare<[number, number, number, string, string, string, string, string, string, string]>(
      `INSERT INTO games (organizer_id, hall_id, amount_players, entry_price, start_date, end_date, description,
         comment, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    games: sql.prepare<[], GameRow>('SELECT * FROM games ORDER BY start_date, id'),
    gameById: sql.prepare<[number], GameRow>('SELECT * FROM games WHERE id = ?'),
    gamesOrganizedBy: sql.prepare<[number], GameRow>(
      'SELECT * FROM games WHERE organizer_id = ? ORDER BY start_date, id',
    ),
    gamesJoinedBy: sql.prepare<[number], GameRow & { status: ParticipantRow['status'] }>(
      `SELECT g.*, p.status AS status FROM games g JOIN game_participants p ON p.game_id = g.id
       WHERE p.account_id = ? ORDER BY g.start_date, g.id`,
    ),
    addParticipant: sql.prepare<[number, number, string, string]>(
      `INSERT INTO game_participants (game_id, account_id, status, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(game_id, account_id) DO UPDATE SET status = excluded.status`,
    ),
    participantsOf: sql.prepare<[number], ParticipantRow>(
      'SELECT * FROM game_participants WHERE game_id = ? ORDER BY id',
    ),
    playedSummary: sql.prepare<[number, string], { played: number; first: string | null }>(
      `SELECT COUNT(*) AS played, MIN(g.start_date) AS first FROM game_participants p
       JOIN games g ON g.id = p.game_id
       WHERE p.account_id = ? AND p.status = 'approved' AND g.start_date <= ?`,
    ),
  };
}

/**
 * Derived from the function, so a statement added there is typed here without a second
 * declaration.
 */
export type Statements = ReturnType<typeof prepareAll>;

export class DevDatabase {
  /** The connection, for plugins that keep tables of their own; use prepared statements with parameters. */
  readonly sql: Database.Database;
  private readonly q: Statements;

  constructor(file: string, extraMigrations: readonly Migration[] = []) {
    // SQLite creates a missing file but not a missing directory. ":memory:" is no path and must
    // not be treated as one.
    if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    this.sql = new Database(file);
    // Write-ahead logging needs a file; an in-memory database cannot use it.
    if (file !== ':memory:') this.sql.pragma('journal_mode = WAL');
    // The setting belongs to the connection, not the file, so it is made on each open.
    // `deleteAccount` depends on it. SQLite ignores a change of it inside a transaction, so a
    // migration cannot switch it off for itself.
    this.sql.pragma('foreign_keys = ON');
    this.migrate([...defaultMigrations, ...extraMigrations]);
    this.q = prepareAll(this.sql);
  }

  /** Applies every migration not yet recorded, in version order. */
  private migrate(all: readonly Migration[]): void {
    this.sql.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
    );
    // Tested by version and not against the highest one, so a plugin's version 100 still runs on a
    // database that already has 101.
    const applied = new Set(
      this.sql
        .prepare<[], { version: number }>('SELECT version FROM schema_migrations')
        .all()
        .map((row) => row.version),
    );
    const record = this.sql.prepare<[number, string, string]>(
      'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
    );
    // Sorts a copy. Built-in versions 1 to 4 and 101 with a plugin's 100 run as 1, 2, 3, 4, 100,
    // 101.
    const sorted = [...all].sort((a, b) => a.version - b.version);
    for (const migration of sorted) {
      // `applied` isn't updated in the loop, so versions must be unique across built-in and plugin
      // migrations. A second one with the same number would run, then fail on the primary key when
      // recorded, and be rolled back.
      if (applied.has(migration.version)) continue;
      // The change and its record commit together or not at all. When one fails, the earlier ones
      // stay applied and the next open starts again at the failed one. The SQL must therefore not
      // begin or commit a transaction itself.
      this.sql.transaction(() => {
        this.sql.exec(migration.sql);
        // The optional code step comes after the SQL and so can fill columns the SQL has just
        // added.
        migration.run?.(this.sql);
        record.run(migration.version, migration.name, new Date().toISOString());
      })();
    }
  }

  /** The schema versions applied, oldest first. */
  schemaVersions(): number[] {
    return this.sql
      .prepare<[], { version: number }>('SELECT version FROM schema_migrations ORDER BY version')
      .all()
      .map((row) => row.version);
  }

  /**
   * Commits when `work` returns and rolls back when it throws, passing the error on. `work` must
   * be synchronous: whatever an async function does after its first `await` would run outside the
   * transaction. A nested call becomes a savepoint of the outer one.
   */
  transaction<T>(work: () => T): T {
    return this.sql.transaction(work)();
  }

  close(): void {
    // The check lets `close` be called twice.
    if (this.sql.open) this.sql.close();
  }

  // Accounts

  /** The account of an address as people read it (see `addressKey`). */
  accountByEmail(email: string): AccountRow | undefined {
    return this.q.accountByKey.get(addressKey(email));
  }

  accountById(id: number): AccountRow | undefined {
    return this.q.accountById.get(id);
  }

  insertAccount(account: NewAccount): AccountRow {
    // The address is stored as typed, with its key beside it. If another account holds that key
    // already, the insert throws and no row is added, so callers need not depend on an earlier
    // lookup.
    const { lastInsertRowid } = this.q.insertAccount.run(
      account.name,
      account.email,
      addressKey(account.email),
      account.phoneNumber,
      account.passwordHash,
      account.at,
      account.at,
    );
    // Reads the row back so the caller gets the id and all columns. It was written on this same
    // connection a moment ago, hence the `!`. The row id is typed as number or bigint, which is
    // why it is converted.
    return this.accountById(Number(lastInsertRowid))!;
  }

  /**
   * Changes the hash and the update time, nothing more. Existing access tokens and client tokens
   * stay valid unless the caller also uses `revokeAllAccessTokens` and `dropClientTokensOf`.
   */
  updatePassword(accountId: number, passwordHash: string, at: string): void {
    // Arguments follow the question marks of the SQL, where the id comes last, and not the order
    // of the method's own parameters.
    this.q.updatePassword.run(passwordHash, at, accountId);
  }

  /** Removes the account with its tokens, codes, push tokens, organised games and participations. */
  deleteAccount(accountId: number): boolean {
    // A single DELETE on `accounts`; the dependent rows go through the foreign keys, which the
    // constructor turned on. False means there was no such account.
    return this.q.deleteAccount.run(accountId).changes > 0;
  }

  accountCount(): number {
    // A COUNT without grouping yields one row even for an empty table, so `get()` cannot come back
    // undefined here.
    return this.q.countAccounts.get()!.n;
  }

  // Access tokens (stored as hashes)

  insertAccessToken(accountId: number, tokenHash: string, issuedAt: number, expiresAt: number): void {
    this.q.insertToken.run(accountId, tokenHash, issuedAt, expiresAt);
  }

  /**
   * Returns revoked and expired tokens as well, so the caller has to look at `revoked_at` and
   * `expires_at`. Keeping revoked rows is what allows a reused token to be told from an unknown
   * one.
   */
  accessTokenByHash(tokenHash: string): AccessTokenRow | undefined {
    return this.q.tokenByHash.get(tokenHash);
  }

  /** True when this call revoked the token; false when it was revoked already. */
  revokeAccessToken(tokenId: number, reason: string, at: number): boolean {
    // The statement itself tests that the token is live, so no check beforehand is needed. Of two
    // calls for one token the first changes a row and gets true, the second changes none and gets
    // false. An unknown id gives false too.
    return this.q.revokeToken.run(at, reason, tokenId).changes > 0;
  }

  /**
   * Tokens revoked earlier keep their first time and reason, and the returned number leaves them
   * out.
   */
  revokeAllAccessTokens(accountId: number, reason: string, at: number): number {
    return this.q.revokeAllTokens.run(at, reason, accountId).changes;
  }

  /** Forgets tokens issued before `before` (ms), which can no longer be refreshed anyway. */
  dropTokensIssuedBefore(before: number): number {
    // Goes by the time of issue alone, so revoked rows are deleted as well. A token issued exactly
    // at `before` stays.
    return this.q.dropStaleTokens.run(before).changes;
  }

  // Reset codes (stored as salted hashes)

  resetCode(accountId: number): ResetCodeRow | undefined {
    // Gives the row even when it has expired or used up its attempts; judging that is left to the
    // caller.
    return this.q.resetCode.get(accountId);
  }

  /**
   * Replacing a code also sets the attempts to 0 and clears the verification, so neither carries
   * over from the old code. Since the attempts start over here, a limit across several codes has
   * to be kept elsewhere, as with the limit events.
   */
  putResetCode(
    accountId: number,
    codeHash: string,
    salt: string,
    createdAt: number,
    expiresAt: number,
  ): void {
    this.q.putResetCode.run(accountId, codeHash, salt, createdAt, expiresAt);
  }

  countResetAttempt(accountId: number): void {
    // The addition happens inside the UPDATE, so no count is lost between a read and a write.
    // Without a code for the account nothing changes.
    this.q.countResetAttempt.run(accountId);
  }

  markResetVerified(accountId: number, at: number): void {
    // The time comes first in the SQL and the account second, the reverse of the method's
    // parameters.
    this.q.markResetVerified.run(at, accountId);
  }

  deleteResetCode(accountId: number): void {
    this.q.deleteResetCode.run(accountId);
  }

  // Attempt counters of the limits

  /** The events of a key after `after` (ms), oldest first. */
  limitEvents(kind: string, key: string, after: number): LimitEventRow[] {
    // `after` itself is excluded: with `after` at 1000, an event at 1000 is out and one at 1001 is
    // in. Events of the same millisecond are ordered by id.
    return this.q.limitEvents.all(kind, key, after);
  }

  /**
   * The returned id lets a caller take back this one event through `deleteLimitEvent`.
   */
  insertLimitEvent(kind: string, key: string, at: number): number {
    return Number(this.q.insertLimitEvent.run(kind, key, at).lastInsertRowid);
  }

  deleteLimitEvent(id: number): void {
    this.q.deleteLimitEvent.run(id);
  }

  /**
   * Clears the whole history of one key within one kind and returns how many events that removed;
   * 0 means there were none.
   */
  deleteLimitEvents(kind: string, key: string): number {
    return this.q.deleteLimitEvents.run(kind, key).changes;
  }

  /**
   * Includes the boundary, which makes it the exact counterpart of `limitEvents`: with the same
   * boundary it deletes just those events the other no longer returns.
   */
  dropLimitEventsBefore(kind: string, key: string, atOrBefore: number): void {
    this.q.dropLimitEventsBefore.run(kind, key, atOrBefore);
  }

  /** Keys with at least `count` events after `after`. */
  limitKeysWithAtLeast(kind: string, count: number, after: number): string[] {
    // The SQL takes the time before the count, so the two swap places here. Keys come sorted by
    // text, which puts "10" before "9". A key without events in the window forms no group and is
    // missing even for a `count` of 0.
    return this.q.limitKeysWithAtLeast.all(kind, after, count).map((row) => row.key);
  }

  // Client tokens: proof of an earlier successful sign-in to one account on one client

  insertClientToken(accountId: number, tokenHash: string, issuedAt: number, expiresAt: number): number {
    return Number(this.q.insertClientToken.run(accountId, tokenHash, issuedAt, expiresAt).lastInsertRowid);
  }

  /**
   * An expired token is still returned until it is dropped, so the caller must compare
   * `expires_at`.
   */
  clientTokenByHash(tokenHash: string): ClientTokenRow | undefined {
    return this.q.clientTokenByHash.get(tokenHash);
  }

  /**
   * The console uses this to get from the key of a per-client lock to its account.
   */
  clientTokenById(id: number): ClientTokenRow | undefined {
    return this.q.clientTokenById.get(id);
  }

  /**
   * Sets the end to the given time and doesn't add to it. The id stays, so events counted under it
   * remain tied to the same client.
   */
  extendClientToken(id: number, expiresAt: number): void {
    this.q.extendClientToken.run(expiresAt, id);
  }

  /**
   * A token that ends exactly at `now` counts as expired and goes.
   */
  dropExpiredClientTokens(now: number): void {
    this.q.dropExpiredClientTokens.run(now);
  }

  /** Drops all but the `count` newest client tokens of an account. */
  /** Forgets every client the account knows, as after its password changed hands. */
  dropClientTokensOf(accountId: number): void {
    // Access tokens are a separate table and aren't touched.
    this.q.dropClientTokensOf.run(accountId);
  }

  /**
   * Takes the highest ids as the newest. With ids 3, 5, 8 and 9 and a `count` of 2, the inner
   * query picks 9 and 8, and 3 and 5 are deleted. An account with fewer tokens than `count` loses
   * none.
   */
  keepNewestClientTokens(accountId: number, count: number): void {
    // The account is passed twice, for the DELETE and for its inner query; without the first,
    // other accounts' tokens would be deleted too.
    this.q.keepNewestClientTokens.run(accountId, accountId, count);
  }

  // Push tokens: one device token belongs to the account that registered it last

  upsertPushToken(token: string, accountId: number, at: string): void {
    // The token is the conflict key, so a device that signs in to another account moves there and
    // stops being listed for the previous one.
    this.q.upsertPushToken.run(token, accountId, at);
  }

  /**
   * Latest registration first; the list is empty for an account without devices.
   */
  pushTokensOf(accountId: number): PushTokenRow[] {
    return this.q.pushTokensOf.all(accountId);
  }

  allPushTokens(): PushTokenRow[] {
    return this.q.allPushTokens.all();
  }

  // Halls and games

  halls(): HallRow[] {
    return this.q.halls.all();
  }

  insertHall(name: string, address: string, phone: string, pricePerHour: string): number {
    return Number(this.q.insertHall.run(name, address, phone, pricePerHour).lastInsertRowid);
  }

  /**
   * Stores the game alone. The organiser gets no participation from this, so one who also plays
   * needs `addParticipant`.
   */
  insertGame(game: NewGame): number {
    // `at` is passed twice, for the creation and the update time.
    const { lastInsertRowid } = this.q.insertGame.run(
      game.organizerId,
      game.hallId,
      game.amountPlayers,
      game.entryPrice,
      game.startDate,
      game.endDate,
      game.description,
      game.comment,
      game.at,
      game.at,
    );
    return Number(lastInsertRowid);
  }

  /**
   * Ordered by start, with the id settling games that start together, so repeated calls agree on
   * the order.
   */
  games(): GameRow[] {
    return this.q.games.all();
  }

  gameById(id: number): GameRow | undefined {
    return this.q.gameById.get(id);
  }

  gamesOrganizedBy(accountId: number): GameRow[] {
    return this.q.gamesOrganizedBy.all(accountId);
  }

  /**
   * Returns participations of any status, with pending and rejected ones included, so callers must
   * look at `status`. A game its organiser hasn't joined is absent here and found through
   * `gamesOrganizedBy`.
   */
  gamesJoinedBy(accountId: number): (GameRow & { status: ParticipantRow['status'] })[] {
    return this.q.gamesJoinedBy.all(accountId);
  }

  /**
   * A second call for the same game and account changes the status of the existing row, for
   * example from pending to approved, and leaves its id and `created_at` alone.
   */
  addParticipant(gameId: number, accountId: number, status: ParticipantRow['status'], at: string): void {
    this.q.addParticipant.run(gameId, accountId, status, at);
  }

  /**
   * Ordered by id, so a change of status doesn't move anyone in the list.
   */
  participantsOf(gameId: number): ParticipantRow[] {
    return this.q.participantsOf.all(gameId);
  }

  /** Approved participations in games that have started by `nowIso`, and the earliest start. */
  playedSummary(accountId: number, nowIso: string): { played: number; first: string | null } {
    // Aggregates without grouping give one row even with no match, here 0 and null, hence the `!`.
    // Starts are compared with `nowIso` as text, so it must have the same form as the stored
    // dates; a game starting exactly then counts.
    return this.q.playedSummary.get(accountId, nowIso)!;
  }
}
