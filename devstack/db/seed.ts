/**
 * Seeded data: a demo account that has played, some other players, halls and games around the
 * current date. A new database gets all of it; every start makes sure the demo account exists
 * and signs in with the configured password.
 */
import { hashPassword, newAccessToken, verifyPassword } from '../security';
import type { DevDatabase } from './database';

export interface SeedOptions {
  readonly demoEmail: string;
  readonly demoPassword: string;
  readonly passwordHashCost: number;
  readonly now: number;
}

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;

const HALLS = [
  ['Зелёный корт', 'ул. Садовая, 12', '+7 (800) 555-01-01', '2500.00'],
  ['Арена Север', 'пр. Мира, 101', '+7 (800) 555-02-02', '3000.00'],
  ['Спортхолл «Волна»', 'наб. Речная, 7', '+7 (800) 555-03-03', '2000.00'],
  ['Корты на Парковой', 'ул. Парковая, 3', '+7 (800) 555-04-04', '1800.00'],
] as const;

const PLAYERS = [
  ['Анна Смирнова', 'anna@players.zelvia.test', '9001112233'],
  ['Игорь Петров', 'igor@players.zelvia.test', '9002223344'],
  ['Мария Кузнецова', 'maria@players.zelvia.test', '9003334455'],
] as const;

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** Fills an empty database; does nothing when accounts or halls exist already. */
export async function seedIfEmpty(db: DevDatabase, options: SeedOptions): Promise<boolean> {
  if (db.accountCount() > 0 || db.halls().length > 0) return false;
  const demoHash = await hashPassword(options.demoPassword, options.passwordHashCost);
  // The other players never sign in; their passwords are random and thrown away.
  const playerHashes = await Promise.all(
    PLAYERS.map(() => hashPassword(newAccessToken(), options.passwordHashCost)),
  );
  const now = options.now;
  db.transaction(() => {
    const created = iso(now - 120 * DAY);
    const demo = db.insertAccount({
      name: 'Демо Игрок',
      email: options.demoEmail,
      phoneNumber: '9990001122',
      passwordHash: demoHash,
      at: created,
    });
    const players = PLAYERS.map(([name, email, phone], i) =>
      db.insertAccount({ name, email, phoneNumber: phone, passwordHash: playerHashes[i]!, at: created }),
    );
    const halls = HALLS.map(([name, address, phone, price]) => db.insertHall(name, address, phone, price));
    seedGames(
      db,
      demo.id,
      players.map((p) => p.id),
      halls,
      now,
    );
  });
  return true;
}

function seedGames(
  db: DevDatabase,
  demoId: number,
  playerIds: number[],
  hallIds: number[],
  now: number,
): void {
  const [anna, igor, maria] = playerIds as [number, number, number];
  const game = (
    organizerId: number,
    hall: number,
    startOffset: number,
    amountPlayers: number,
    price: string,
    description: string,
    comment: string,
  ): number => {
    const start = Math.floor((now + startOffset) / HOUR) * HOUR;
    return db.insertGame({
      organizerId,
      hallId: hallIds[hall]!,
      amountPlayers,
      entryPrice: price,
      startDate: iso(start),
      endDate: iso(start + 2 * HOUR),
      description,
      comment,
      at: iso(start - 7 * DAY),
    });
  };
  const joined = (gameId: number, accountId: number, status: 'pending' | 'approved' | 'rejected'): void =>
    db.addParticipant(gameId, accountId, status, iso(now - 60 * DAY));

  const first = game(
    anna,
    0,
    -45 * DAY,
    4,
    '500.00',
    'Парная игра для начинающих',
    'Ракетки выдаются на месте',
  );
  const second = game(demoId, 1, -30 * DAY, 4, '750.00', 'Вечерний матч', 'Собираемся за 15 минут до начала');
  const third = game(igor, 2, -12 * DAY, 6, '400.00', 'Турнир выходного дня', 'Играем до двух побед');
  const missed = game(maria, 3, -5 * DAY, 2, '600.00', 'Одиночная тренировка', 'Нужен спарринг-партнёр');
  const upcoming = game(
    demoId,
    0,
    3 * DAY,
    4,
    '500.00',
    'Матч на следующей неделе',
    'Есть два свободных места',
  );
  const later = game(anna, 1, 10 * DAY, 4, '800.00', 'Игра с тренером', 'Оплата на месте');

  for (const [id, organizer] of [
    [first, anna],
    [second, demoId],
    [third, igor],
    [missed, maria],
    [upcoming, demoId],
    [later, anna],
  ] as const) {
    joined(id, organizer, 'approved');
  }
  joined(first, demoId, 'approved');
  joined(third, demoId, 'approved');
  joined(missed, demoId, 'rejected');
  joined(later, demoId, 'pending');
  joined(second, igor, 'approved');
  joined(third, maria, 'approved');
  joined(upcoming, maria, 'pending');
}

/**
 * Makes sure the demo account exists and accepts the configured password, so the credentials
 * printed at start always work, even after a test deleted or reset the account.
 */
export async function ensureDemoAccount(db: DevDatabase, options: SeedOptions): Promise<number> {
  const existing = db.accountByEmail(options.demoEmail);
  if (existing !== undefined) {
    if (!(await verifyPassword(options.demoPassword, existing.password_hash))) {
      db.updatePassword(
        existing.id,
        await hashPassword(options.demoPassword, options.passwordHashCost),
        iso(options.now),
      );
    }
    return existing.id;
  }
  const hash = await hashPassword(options.demoPassword, options.passwordHashCost);
  return db.transaction(() => {
    const demo = db.insertAccount({
      name: 'Демо Игрок',
      email: options.demoEmail,
      phoneNumber: '9990001122',
      passwordHash: hash,
      at: iso(options.now),
    });
    // A recreated demo account joins the games that have already been played, so it has a history.
    const past = db.games().filter((g) => g.start_date <= iso(options.now));
    for (const g of past.slice(0, 2)) db.addParticipant(g.id, demo.id, 'approved', iso(options.now));
    return demo.id;
  });
}
