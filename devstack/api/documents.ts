/** The JSON:API documents of the profile endpoints. */
import type { AccountRow, DevDatabase, GameRow } from '../db/database';

export const JSON_API_TYPE = 'application/vnd.api+json';
const JSON_API = { version: '1.0' } as const;

/**
 * Both profile documents share this mapping, so they cannot drift apart. Only the fields named
 * here leave the server; a column added to the account row stays private until it is listed.
 */
function userAttributes(account: AccountRow) {
  return {
    name: account.name,
    email: account.email,
    phoneNumber: account.phone_number,
    createdAt: account.created_at,
    updatedAt: account.updated_at,
  };
}

/** `apiBase` is the API's absolute address without a trailing slash, such as "http://host/api". */
export function profileDocument(account: AccountRow, apiBase: string) {
  // JSON:API requires ids to be strings, hence `String(account.id)`. The top-level `self` is the
  // address of the document, while the one inside `data` names the user by id.
  return {
    jsonapi: JSON_API,
    links: { self: `${apiBase}/v1/user` },
    data: {
      type: 'users',
      id: String(account.id),
      attributes: userAttributes(account),
      links: { self: `${apiBase}/v1/users/${account.id}` },
    },
  };
}

/**
 * The caller supplies the current moment, so the result follows the caller's clock. An account
 * with no games gets a count of 0 and a null date.
 */
export function gamesSummaryDocument(db: DevDatabase, account: AccountRow, nowIso: string) {
  const summary = db.playedSummary(account.id, nowIso);
  return {
    jsonapi: JSON_API,
    data: {
      type: 'games-summary',
      attributes: { playedCount: summary.played, firstPlayedDate: summary.first },
    },
  };
}

function relation(apiBase: string, related: string, self: string) {
  return { links: { related: `${apiBase}${related}`, self: `${apiBase}${self}` } };
}

/**
 * The relationships carry links only, with no `data`, so a client learns the organiser and the
 * hall from the `userId` and `hallId` attributes.
 */
function gameResource(game: GameRow, apiBase: string) {
  return {
    type: 'games',
    id: String(game.id),
    attributes: {
      userId: game.organizer_id,
      hallId: game.hall_id,
      amountPlayers: game.amount_players,
      entryPrice: game.entry_price,
      startDate: game.start_date,
      endDate: game.end_date,
      description: game.description,
      comment: game.comment,
      createdAt: game.created_at,
      updatedAt: game.updated_at,
    },
    relationships: {
      user: relation(apiBase, `/v1/games/${game.id}/user`, `/v1/games/${game.id}/relationships/user`),
      hall: relation(apiBase, `/v1/games/${game.id}/hall`, `/v1/games/${game.id}/relationships/hall`),
      'game-participants': relation(
        apiBase,
        `/v1/games/${game.id}/game-participants`,
        `/v1/games/${game.id}/relationships/game-participants`,
      ),
    },
    links: { self: `${apiBase}/v1/games/${game.id}` },
  };
}

/** The profile with the games the user organised, included in full. */
export function gamesOrganizedDocument(db: DevDatabase, account: AccountRow, apiBase: string) {
  // One query result feeds both the `data` identifiers and `included`. JSON:API wants every
  // included resource to be referenced from the document, and reading once keeps the two lists
  // matched. With no games both are empty arrays, which still says that the relation was loaded.
  const games = db.gamesOrganizedBy(account.id);
  return {
    jsonapi: JSON_API,
    links: { self: `${apiBase}/v1/user?include=games` },
    data: {
      type: 'users',
      id: String(account.id),
      attributes: userAttributes(account),
      relationships: {
        games: {
          ...relation(
            apiBase,
            `/v1/users/${account.id}/games`,
            `/v1/users/${account.id}/relationships/games`,
          ),
          data: games.map((game) => ({ type: 'games', id: String(game.id) })),
        },
      },
      links: { self: `${apiBase}/v1/users/${account.id}` },
    },
    included: games.map((game) => gameResource(game, apiBase)),
  };
}
