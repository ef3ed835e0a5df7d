/**
 * Schema migrations, applied in order on start. Each runs once inside a transaction and is
 * recorded in "schema_migrations"; add new ones at the end with the next version, never edit
 * one that has shipped.
 */
import type Database from 'better-sqlite3';

import { addressKey } from '../api/addresses';

export interface Migration {
  readonly version: number;
  readonly name: string;
  readonly sql: string;
  /** Work that SQL alone cannot do, run after `sql` in the same transaction. */
  readonly run?: (sql: Database.Database) => void;
}

/**
 * Fills the address key of accounts made before it existed. Of accounts whose addresses are one
 * under the key, the oldest keeps it; the later look-alikes stay in the table without a key, so
 * no address reaches them any more.
 */
function keyExistingAddresses(sql: Database.Database): void {
  const rows = sql
    .prepare<[], { id: number; email: string }>('SELECT id, email FROM accounts ORDER BY id')
    .all();
  const setKey = sql.prepare<[string, number]>('UPDATE accounts SET email_key = ? WHERE id = ?');
  const taken = new Set<string>();
  for (const row of rows) {
    const key = addressKey(row.email);
    if (taken.has(key)) continue;
    taken.add(key);
    setKey.run(key, row.id);
  }
}

export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts and sessions',
    sql: `
      CREATE TABLE accounts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        phone_number TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE TABLE access_tokens (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        issued_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        revoked_at INTEGER,
        revoke_reason TEXT
      );
      CREATE INDEX access_tokens_account ON access_tokens(account_id);
      CREATE TABLE reset_codes (
        account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
        code_hash TEXT NOT NULL,
        salt TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        verified_at INTEGER
      );
      CREATE TABLE push_tokens (
        token TEXT PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX push_tokens_account ON push_tokens(account_id);
    `,
  },
  {
    version: 2,
    name: 'halls, games and participants',
    sql: `
      CREATE TABLE halls (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        address TEXT NOT NULL,
        phone TEXT NOT NULL,
        price_per_hour TEXT NOT NULL
      );
      CREATE TABLE games (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        organizer_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        hall_id INTEGER NOT NULL REFERENCES halls(id),
        amount_players INTEGER NOT NULL,
        entry_price TEXT NOT NULL,
        start_date TEXT NOT NULL,
        end_date TEXT NOT NULL,
        description TEXT NOT NULL,
        comment TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX games_organizer ON games(organizer_id);
      CREATE TABLE game_participants (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        game_id INTEGER NOT NULL REFERENCES games(id) ON DELETE CASCADE,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected')),
        created_at TEXT NOT NULL,
        UNIQUE (game_id, account_id)
      );
      CREATE INDEX game_participants_account ON game_participants(account_id);
    `,
  },
  {
    version: 3,
    name: 'address keys and attempt limits',
    sql: `
      ALTER TABLE accounts ADD COLUMN email_key TEXT;
      CREATE TABLE limit_events (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL,
        key TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX limit_events_key ON limit_events(kind, key, at);
    `,
    run(sql) {
      keyExistingAddresses(sql);
      sql.exec('CREATE UNIQUE INDEX accounts_email_key ON accounts(email_key)');
    },
  },
  {
    // A client that once signed in to an account is known by a token of its own for that account.
    version: 4,
    name: 'client tokens',
    sql: `
      CREATE TABLE client_tokens (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        issued_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX client_tokens_account ON client_tokens(account_id);
    `,
  },
  {
    // The web front-end's reservations ("orders"): a court booked by an account for a time.
    version: 101,
    name: 'web front-end orders',
    sql: `
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        hall_id INTEGER NOT NULL REFERENCES halls(id),
        start_date TEXT NOT NULL,
        end_date TEXT NOT NULL,
        amount TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('paid', 'pending', 'cancelled')),
        created_at TEXT NOT NULL
      );
      CREATE INDEX orders_account ON orders(account_id);
    `,
  },
];
