/*
 * Exercises the database class against real SQLite, mostly in memory, and in a temporary file
 * where an older database has to be reopened. The tests cover the order of migrations, lookup by
 * address key, removal of an account's dependent rows, single revocation of a token and the
 * summary of played games. Each test opens its own database and closes it at the end, so no rows
 * pass from one to another. What a method promises is checked through other methods, or through
 * `db.sql` where no method shows the column.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { DevDatabase } from './database';
import { migrations } from './migrations';
import { seedIfEmpty } from './seed';

/**
 * One fixed instant serves as row timestamp and, in the last test, as the current time, so results
 * don't depend on the clock.
 */
const at = '2024-01-01T00:00:00.000Z';

function withAccount(db: DevDatabase, email = 'a@zelvia.test') {
  return db.insertAccount({ name: 'A', email, phoneNumber: '1', passwordHash: 'h', at });
}

test('a new database gets every migration once', () => {
  const db = new DevDatabase(':memory:');
  expect(db.schemaVersions()).toEqual([1, 2, 3, 4, 101]);
  db.close();
});

// Version 100 is passed in separately yet has to land between 4 and 101, which shows that the
// order follows the number and not the list.
test('extra migrations of plugins run after the built-in ones', () => {
  const db = new DevDatabase(':memory:', [
    { version: 100, name: 'pages', sql: 'CREATE TABLE page_views (n INTEGER)' },
  ]);
  expect(db.schemaVersions()).toEqual([1, 2, 3, 4, 100, 101]);
  db.sql.prepare('INSERT INTO page_views (n) VALUES (?)').run(1);
  db.close();
});

test('addresses are unique without regard to case, and text reaches SQL only as a parameter', () => {
  const db = new DevDatabase(':memory:');
  // Pasted into a statement, this text would close the string and drop the table; as a bound
  // parameter it is stored and found unchanged.
  const hostile = "x'); DROP TABLE accounts; --@zelvia.test";
  withAccount(db, hostile);
  expect(db.accountByEmail(hostile)?.email).toBe(hostile);
  withAccount(db, 'Case@Zelvia.test');
  expect(db.accountByEmail('case@zelvia.test')?.email).toBe('Case@Zelvia.test');
  expect(() => withAccount(db, 'CASE@zelvia.test')).toThrow();
  db.close();
});

test('accounts made before address keys existed are found by key, and of look-alikes the oldest keeps the address', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'devstack-db-'));
  const file = path.join(dir, 'old.sqlite');
  try {
    // A database as the stack left it before: the first two migrations, look-alike accounts in it.
    const old = new Database(file);
    // The table and its two records are written by hand, so the constructor later finds versions 1
    // and 2 as applied and runs just 3, 4 and 101.
    old.exec(
      'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
    );
    for (const migration of migrations.filter((m) => m.version <= 2)) {
      old.exec(migration.sql);
      old
        .prepare('INSERT INTO schema_migrations VALUES (?, ?, ?)')
        .run(migration.version, migration.name, at);
    }
    const insert = old.prepare(
      `INSERT INTO accounts (name, email, phone_number, password_hash, created_at, updated_at)
       VALUES (?, ?, '1', 'h', ?, ?)`,
    );
    // Insertion order decides who is oldest. The second address is spelled in full-width letters,
    // which share a key with plain "victim".
    for (const [name, email] of [
      ['first', 'Victim@zelvia.test'],
      ['wide copy', 'ｖｉｃｔｉｍ@zelvia.test'],
      ['other', 'other@zelvia.test'],
    ]) {
      insert.run(name, email, at, at);
    }
    old.close();

    const db = new DevDatabase(file);
    expect(db.schemaVersions()).toEqual([1, 2, 3, 4, 101]);
    expect(db.accountByEmail('victim@zelvia.test')?.name).toBe('first');
    expect(db.accountByEmail('ＶＩＣＴＩＭ@zelvia.test')?.name).toBe('first');
    expect(db.accountByEmail('other@zelvia.test')?.name).toBe('other');
    // The younger look-alike keeps its row but has no key, so `accountByEmail` cannot reach it;
    // hence the direct query.
    const copy = db.sql
      .prepare<[], { email_key: string | null }>("SELECT email_key FROM accounts WHERE name = 'wide copy'")
      .get();
    expect(copy).toEqual({ email_key: null });
    expect(() => withAccount(db, 'VICTIM@zelvia.test')).toThrow();
    db.close();
  } finally {
    // Runs after a failed expectation too, so the temporary directory doesn't pile up.
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('deleting an account removes its tokens, codes, push tokens, games and participations', async () => {
  const db = new DevDatabase(':memory:');
  // Seeding supplies halls, games and participations. The hash cost of 1024 is a sixteenth of the
  // default 16384, which keeps the test quick.
  await seedIfEmpty(db, {
    demoEmail: 'demo@zelvia.test',
    demoPassword: 'password-1',
    passwordHashCost: 1024,
    now: Date.now(),
  });
  const demo = db.accountByEmail('demo@zelvia.test')!;
  db.insertAccessToken(demo.id, 'hash', 1, 2);
  db.putResetCode(demo.id, 'code', 'salt', 1, 2);
  db.upsertPushToken('device', demo.id, at);
  // The ids are taken before the deletion, since afterwards they could no longer be asked for by
  // organiser.
  const organised = db.gamesOrganizedBy(demo.id).map((g) => g.id);
  // Without this, an empty list would let the later check on the games pass without testing
  // anything.
  expect(organised.length).toBeGreaterThan(0);
  expect(db.deleteAccount(demo.id)).toBe(true);
  // A table name cannot be a bound parameter; the names come from the literals below.
  const count = (table: string) =>
    db.sql
      .prepare<[number], { n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE account_id = ?`)
      .get(demo.id)!.n;
  expect([
    count('access_tokens'),
    count('reset_codes'),
    count('push_tokens'),
    count('game_participants'),
  ]).toEqual([0, 0, 0, 0]);
  expect(organised.map((id) => db.gameById(id))).toEqual(organised.map(() => undefined));
  // Halls belong to no account and must survive.
  expect(db.halls().length).toBeGreaterThan(0);
  db.close();
});

test('a token is revoked once: a second rotation of the same token loses', () => {
  const db = new DevDatabase(':memory:');
  const account = withAccount(db);
  db.insertAccessToken(account.id, 'hash', 1, 2);
  const row = db.accessTokenByHash('hash')!;
  expect(db.revokeAccessToken(row.id, 'rotated', 5)).toBe(true);
  // The losing call must leave the first time in place: `revoked_at` stays 5, not 6.
  expect(db.revokeAccessToken(row.id, 'rotated', 6)).toBe(false);
  expect(db.accessTokenByHash('hash')).toMatchObject({ revoked_at: 5, revoke_reason: 'rotated' });
  db.close();
});

test('the played summary counts approved games that have started', () => {
  const db = new DevDatabase(':memory:');
  const account = withAccount(db);
  const hall = db.insertHall('H', 'A', 'P', '1.00');
  const game = (start: string) =>
    db.insertGame({
      organizerId: account.id,
      hallId: hall,
      amountPlayers: 2,
      entryPrice: '1.00',
      startDate: start,
      endDate: start,
      description: '',
      comment: '',
      at,
    });
  expect(db.playedSummary(account.id, at)).toEqual({ played: 0, first: null });
  // Of the four games, March is rejected and 2025 lies after `at`. May and April remain, so the
  // count is 2 and the earliest start is April's, although May was added first.
  db.addParticipant(game('2023-05-01T10:00:00.000Z'), account.id, 'approved', at);
  db.addParticipant(game('2023-03-01T10:00:00.000Z'), account.id, 'rejected', at);
  db.addParticipant(game('2023-04-01T10:00:00.000Z'), account.id, 'approved', at);
  db.addParticipant(game('2025-01-01T10:00:00.000Z'), account.id, 'approved', at);
  expect(db.playedSummary(account.id, at)).toEqual({ played: 2, first: '2023-04-01T10:00:00.000Z' });
  db.close();
});
