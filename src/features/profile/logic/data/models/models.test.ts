/*
 * Checks the three profile documents on hand-made bodies: complete ones read and write back,
 * optional members may be missing, and a bad member fails with its path. Small functions build
 * valid bodies, and `withMember` changes one member in a copy. `readBody` then runs the model's
 * `fromJson`, and `failureOf` catches the `ParseFailure` so that its `member` can be compared with
 * the expected path.
 */
import { isLocalTime } from '@core/http/iso8601';
import { ParseFailure, readBody } from '@core/http/json_reader';

import { GamesOrganizedModel } from './game_organized_model';
import { PlayedCountModel } from './played_count_model';
import { ProfileModel } from './profile_model';

type Json = Record<string, unknown>;

/**
 * A function rather than a constant, so each body gets an object of its own. The two dates differ
 * in form on purpose of coverage: one has six fractional digits, the other none.
 */
const user = (): Json => ({
  name: 'Демо',
  email: 'demo@zelvia.app',
  phoneNumber: '9990001122',
  createdAt: '2024-01-02T03:04:05.000000Z',
  updatedAt: '2024-01-03T03:04:05Z',
});

const profile = (): Json => ({
  jsonapi: { version: '1.0' },
  links: { self: 'http://h/api/v1/user' },
  data: { type: 'users', id: '1', attributes: user(), links: { self: 'http://h/api/v1/users/1' } },
});

/**
 * The argument replaces the attributes block as a whole and is not merged with the default, so
 * passing `{}` really leaves out `playedCount`.
 */
const summary = (attributes: Json = { playedCount: 3, firstPlayedDate: '2024-05-01T10:00:00Z' }): Json => ({
  jsonapi: { version: '1.0' },
  data: { type: 'games-summary', attributes },
});

const links = (): Json => ({ links: { related: 'http://h/r', self: 'http://h/s' } });

const game = (): Json => ({
  type: 'games',
  id: '7',
  attributes: {
    userId: 1,
    hallId: 2,
    amountPlayers: 4,
    entryPrice: '500.00',
    startDate: '2024-05-01T10:00:00Z',
    endDate: '2024-05-01T12:00:00Z',
    description: 'Матч',
    comment: 'Без комментариев',
    createdAt: '2024-04-01T10:00:00Z',
    updatedAt: '2024-04-01T10:00:00Z',
  },
  relationships: { user: links(), hall: links(), 'game-participants': links() },
  links: { self: 'http://h/api/v1/games/7' },
});

/**
 * The reference with id "7" under `relationships` matches the game in `included`, as in a
 * consistent answer.
 */
const organized = (): Json => ({
  jsonapi: { version: '1.0' },
  links: { self: 'http://h/api/v1/user?include=games' },
  data: {
    type: 'users',
    id: '1',
    attributes: user(),
    relationships: { games: { ...links(), data: [{ type: 'games', id: '7' }] } },
    links: { self: 'http://h/api/v1/users/1' },
  },
  included: [game()],
});

/** A copy of `body` with the member at `path` set to `value` (undefined removes it). */
function withMember(body: Json, path: string, value: unknown): Json {
  // Works on a deep copy, so calls can be nested to change several members and the body passed in
  // stays as it was.
  const copy = structuredClone(body);
  const keys = path.split('.');
  let target: Record<string, unknown> = copy;
  // Stops at the parent of the last key. List positions work as keys too:
  // "included.0.attributes.userId" goes through `included`, "0" and `attributes`. Each step before
  // the last has to exist in the body, or the walk itself throws.
  for (const key of keys.slice(0, -1)) target = target[key] as Record<string, unknown>;
  // Deleting makes the member truly absent, which is a different case from null; null is stored
  // like other values.
  if (value === undefined) delete target[keys.at(-1)!];
  else target[keys.at(-1)!] = value;
  return copy;
}

function failureOf(read: () => unknown): ParseFailure {
  try {
    read();
  } catch (error) {
    // An error of another kind, such as a `TypeError` from the reading code, fails the test here
    // instead of passing as a refusal.
    expect(error).toBeInstanceOf(ParseFailure);
    return error as ParseFailure;
  }
  // Reached only when the read succeeded. It stands after the `try` block so that the `catch`
  // above cannot take this error for the one under test.
  throw new Error('expected a parse failure');
}

describe('ProfileModel', () => {
  const read = (body: unknown) => readBody(body, ProfileModel.fromJson);

  test('a full document reads and writes back', () => {
    const model = read(profile());
    expect(model.data.attributes.name).toBe('Демо');
    expect(model.data.attributes.phoneNumber).toBe('9990001122');
    expect(model.data.attributes.createdAt.toISOString()).toBe('2024-01-02T03:04:05.000Z');
    expect(isLocalTime(model.data.attributes.createdAt)).toBe(false);
    // The expected output differs from the input in the dates alone: six fractional digits shrink
    // to three, and a time without a fraction gains ".000".
    const written = withMember(profile(), 'data.attributes.createdAt', '2024-01-02T03:04:05.000Z');
    expect(model.toJson()).toEqual(
      withMember(written, 'data.attributes.updatedAt', '2024-01-03T03:04:05.000Z'),
    );
  });

  test('a date-time without a zone reads as local time', () => {
    const model = read(withMember(profile(), 'data.attributes.createdAt', '2024-01-02T03:04:05'));
    expect(isLocalTime(model.data.attributes.createdAt)).toBe(true);
    // `getHours` answers in the machine's own zone, so the 3 from the text is expected whatever
    // that zone is.
    expect(model.data.attributes.createdAt.getHours()).toBe(3);
  });

  // Each row breaks one member of a valid profile and gives the path the failure must name.
  // Numbers are not converted to text, a numeric timestamp is not taken as a date, and a required
  // record may not be null.
  test.each([
    ['jsonapi', undefined, 'jsonapi'],
    ['jsonapi.version', 1, 'jsonapi.version'],
    ['links', 'http://h', 'links'],
    ['data.id', 1, 'data.id'],
    ['data.attributes.phoneNumber', 9990001122, 'data.attributes.phoneNumber'],
    ['data.attributes.name', undefined, 'data.attributes.name'],
    ['data.attributes.createdAt', 'вчера', 'data.attributes.createdAt'],
    ['data.attributes.updatedAt', 1704251045, 'data.attributes.updatedAt'],
    ['data.links', null, 'data.links'],
  ])('%s = %j fails at %s', (path, value, member) => {
    expect(failureOf(() => read(withMember(profile(), path, value))).member).toBe(member);
  });

  test('the first offending member is named', () => {
    // Both members are wrong, and `data.id` must win because `Data.fromJson` reads the id before
    // the attributes.
    const body = withMember(withMember(profile(), 'data.id', 1), 'data.attributes.name', 2);
    expect(failureOf(() => read(body)).member).toBe('data.id');
  });
});

describe('PlayedCountModel', () => {
  const read = (body: unknown) => readBody(body, PlayedCountModel.fromJson);

  // A null date and a missing one read alike, and both are written back as null.
  test.each([
    [{ playedCount: 3, firstPlayedDate: '2024-05-01T10:00:00Z' }, 3, '2024-05-01T10:00:00.000Z'],
    [{ playedCount: 0, firstPlayedDate: null }, 0, null],
    [{ playedCount: 0 }, 0, null],
  ])('%j reads', (attributes, count, first) => {
    const model = read(summary(attributes));
    expect(model.data.attributes.playedCount).toBe(count);
    expect(model.data.attributes.firstPlayedDate?.toISOString() ?? null).toBe(first);
    expect((model.toJson().data as Json).attributes).toEqual({ playedCount: count, firstPlayedDate: first });
  });

  // A count must be present, whole and a number, so 3.5 and "3" both fail. The text "2024-13-01"
  // is refused for its month 13 rather than rolled over into the next year.
  test.each([
    [{ playedCount: 3.5 }, 'data.attributes.playedCount'],
    [{ playedCount: '3' }, 'data.attributes.playedCount'],
    [{}, 'data.attributes.playedCount'],
    [{ playedCount: 1, firstPlayedDate: 20240501 }, 'data.attributes.firstPlayedDate'],
    [{ playedCount: 1, firstPlayedDate: '2024-13-01' }, 'data.attributes.firstPlayedDate'],
  ])('%j fails at %s', (attributes, member) => {
    expect(failureOf(() => read(summary(attributes))).member).toBe(member);
  });

  test('a body that is not an object fails', () => {
    // The empty path stands for the body itself, since no member has been entered yet.
    expect(failureOf(() => read('<html>')).member).toBe('');
    // A list is an object to JavaScript, but it must not pass where a record is expected.
    expect(failureOf(() => read(withMember(summary(), 'data', []))).member).toBe('data');
  });
});

describe('GamesOrganizedModel', () => {
  const read = (body: unknown) => readBody(body, GamesOrganizedModel.fromJson);

  test('a full document reads, and written back reads to the same values', () => {
    const model = read(organized());
    expect(model.data?.relationships.games.data?.map((d) => d.id)).toEqual(['7']);
    const included = model.included![0]!;
    expect(included.attributes.userId).toBe(1);
    expect(included.relationships.gameParticipants.links.related).toBe('http://h/r');
    const written = model.toJson();
    // Pins the hyphenated key in the output, which the property name `gameParticipants` does not
    // show.
    expect(((written.included as Json[])[0]!.relationships as Json)['game-participants']).toEqual(links());
    // Passing through JSON text gives `fromJson` what a real body would hold. The written forms
    // are compared, since the dates were already respelled by the first write.
    expect(read(JSON.parse(JSON.stringify(written))).toJson()).toEqual(written);
  });

  test.each([
    ['data', undefined],
    ['data', null],
    ['included', undefined],
    ['included', null],
    ['data.relationships.games.data', undefined],
  ])('%s = %j reads as empty', (path, value) => {
    const model = read(withMember(organized(), path, value));
    // A path of one part names a member of the model itself, checked after reading and after
    // writing. The longer path leaves three parts in `rest` and is checked on the nested list.
    const [head, ...rest] = path.split('.');
    if (rest.length === 0) {
      expect(model[head as 'data' | 'included']).toBeNull();
      expect(model.toJson()[head!]).toBeNull();
    } else expect(model.data?.relationships.games.data).toBeNull();
  });

  // The two paths in a row are spelled differently: `withMember` takes "included.0", while the
  // failure reports `included[0]`. The first two rows tell a bad element, named with its position,
  // from a value that is no list at all.
  test.each([
    ['included', ['x'], 'included[0]'],
    ['included', {}, 'included'],
    ['included.0.attributes.userId', '1', 'included[0].attributes.userId'],
    ['included.0.attributes.amountPlayers', 4.5, 'included[0].attributes.amountPlayers'],
    ['included.0.attributes.entryPrice', 500, 'included[0].attributes.entryPrice'],
    ['included.0.relationships.game-participants', undefined, 'included[0].relationships.game-participants'],
    ['included.0.relationships.hall.links.self', undefined, 'included[0].relationships.hall.links.self'],
    ['data.relationships.games.data', [{ type: 'games', id: 7 }], 'data.relationships.games.data[0].id'],
    ['data.relationships', undefined, 'data.relationships'],
    ['links', undefined, 'links'],
  ])('%s = %j fails at %s', (path, value, member) => {
    expect(failureOf(() => read(withMember(organized(), path, value))).member).toBe(member);
  });
});
