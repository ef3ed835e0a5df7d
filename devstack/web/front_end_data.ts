/** What the front-end's pages read from the development database; prepared statements only. */
import type Database from 'better-sqlite3';

import type { AccountRow, DevDatabase, GameRow, HallRow, ParticipantRow } from '../db/database';

export interface OrderRow {
  readonly id: number;
  readonly account_id: number;
  readonly hall_id: number;
  readonly start_date: string;
  readonly end_date: string;
  /**
   * A decimal kept as text, such as '5000.00'; the pages turn it into a number only to display it.
   */
  readonly amount: string;
  readonly status: 'paid' | 'pending' | 'cancelled';
  readonly created_at: string;
}

export interface RatingRow {
  readonly id: number;
  readonly name: string;
  readonly played: number;
}

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

export class FrontEndData {
  /**
   * Prepared once in the constructor and reused by each call. Preparing compiles the SQL, so the
   * tables must exist before an instance is made.
   */
  private readonly q: {
    ordersOf: Database.Statement<[number], OrderRow>;
    orderById: Database.Statement<[number], OrderRow>;
    countOrders: Database.Statement<[], { n: number }>;
    insertOrder: Database.Statement<[number, number, string, string, string, string, string]>;
    rating: Database.Statement<[string], RatingRow>;
  };

  constructor(private readonly db: DevDatabase) {
    const sql = db.sql;
    this.q = {
      ordersOf: sql.prepare('SELECT * FROM orders WHERE account_id = ? ORDER BY start_date DESC, id DESC'),
      orderById: sql.prepare('SELECT * FROM orders WHERE id = ?'),
      countOrders: sql.prepare('SELECT COUNT(*) AS n FROM orders'),
      insertOrder: sql.prepare(
        `INSERT INTO orders (account_id, hall_id, start_date, end_date, amount, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      // Approved places in games that have started count as played.
      rating: sql.prepare(
        `SELECT a.id AS id, a.name AS name, COUNT(g.id) AS played FROM accounts a
         LEFT JOIN game_participants p ON p.account_id = a.id AND p.status = 'approved'
         LEFT JOIN games g ON g.id = p.game_id AND g.start_date <= ?
         GROUP BY a.id ORDER BY played DESC, a.name, a.id`,
      ),
    };
  }

  account(id: number): AccountRow | undefined {
    return this.db.accountById(id);
  }

  halls(): HallRow[] {
    return this.db.halls();
  }

  hall(id: number): HallRow | undefined {
    return this.db.halls().find((hall) => hall.id === id);
  }

  /** Halls have photos, except the newest one, whose photo has not been taken yet. */
  hasPhoto(hall: HallRow): boolean {
    // The newest hall is the one with the largest id: with ids 1, 2 and 4, hall 4 has no photo,
    // and adding hall 5 gives hall 4 one.
    const ids = this.db.halls().map((h) => h.id);
    return hall.id !== Math.max(...ids);
  }

  games(): GameRow[] {
    return this.db.games();
  }

  game(id: number): GameRow | undefined {
    return this.db.gameById(id);
  }

  participants(gameId: number): ParticipantRow[] {
    return this.db.participantsOf(gameId);
  }

  gamesOrganizedBy(accountId: number): GameRow[] {
    return this.db.gamesOrganizedBy(accountId);
  }

  gamesJoinedBy(accountId: number): (GameRow & { status: ParticipantRow['status'] })[] {
    return this.db.gamesJoinedBy(accountId);
  }

  ordersOf(accountId: number): OrderRow[] {
    return this.q.ordersOf.all(accountId);
  }

  /**
   * Finds an order whoever owns it; the caller must compare `account_id` with the viewer before
   * showing it.
   */
  order(id: number): OrderRow | undefined {
    return this.q.orderById.get(id);
  }

  /**
   * `nowIso` is compared with `start_date` as text, so both need the same ISO format. The left
   * joins keep accounts without games, with `played` 0, since COUNT(g.id) skips nulls. Equal
   * counts are ordered by name, then id.
   */
  rating(nowIso: string): RatingRow[] {
    return this.q.rating.all(nowIso);
  }

  addOrder(order: Omit<OrderRow, 'id'>): number {
    const result = this.q.insertOrder.run(
      order.account_id,
      order.hall_id,
      order.start_date,
      order.end_date,
      order.amount,
      order.status,
      order.created_at,
    );
    return Number(result.lastInsertRowid);
  }

  /** Gives the demo account a few reservations when there are none at all. */
  seedOrdersIfEmpty(demoEmail: string, now: number): void {
    // Counts the orders of all accounts, so a single order of anyone's stops the seeding. COUNT
    // gives a row even for an empty table, hence the `!`.
    if (this.q.countOrders.get()!.n > 0) return;
    const demo = this.db.accountByEmail(demoEmail);
    const halls = this.db.halls();
    if (demo === undefined || halls.length === 0) return;
    // Rounds down to a whole UTC hour: at 10:45 an offset of two hours gives 12:00.
    const at = (offset: number): string => new Date(Math.floor((now + offset) / HOUR) * HOUR).toISOString();
    // Each row holds a position in `halls` (not a hall id), the start's offset from `now` in
    // milliseconds, the amount and the status.
    const rows: [number, number, string, OrderRow['status']][] = [
      [0, -20 * DAY, '5000.00', 'paid'],
      [1, 2 * DAY, '6000.00', 'paid'],
      [2 % halls.length, 5 * DAY, '4000.00', 'pending'],
      [3 % halls.length, -3 * DAY, '3600.00', 'cancelled'],
    ];
    // All rows go in together: a partly written set would make the count above non-zero, and later
    // calls would never add the rest. Each reservation lasts two hours and is created seven days
    // before its start, so the one starting in two days was made five days ago.
    this.db.transaction(() => {
      for (const [hall, offset, amount, status] of rows) {
        this.addOrder({
          account_id: demo.id,
          hall_id: halls[hall]!.id,
          start_date: at(offset),
          end_date: at(offset + 2 * HOUR),
          amount,
          status,
          created_at: at(offset - 7 * DAY),
        });
      }
    });
  }
}
