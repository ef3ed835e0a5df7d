/** The profile with the games the user organised (GET "v1/user?include=games"). */
import { type JsonObject, JsonReader, writeDateTime } from '@core/http/json_reader';

export class Jsonapi {
  constructor(readonly version: string) {}

  static fromJson(json: JsonObject): Jsonapi {
    // `text` refuses a value of another type instead of converting it, so a `version` sent as the
    // number 1 fails the whole document.
    return new Jsonapi(new JsonReader(json).text('version'));
  }

  toJson(): JsonObject {
    return { version: this.version };
  }
}

/**
 * Shared by three places in the document: the top level, the user record and each included game.
 * Making `self` optional for one of them would loosen all three.
 */
export class DataLinks {
  constructor(readonly self: string) {}

  static fromJson(json: JsonObject): DataLinks {
    return new DataLinks(new JsonReader(json).text('self'));
  }

  toJson(): JsonObject {
    return { self: this.self };
  }
}

export class DataAttributes {
  constructor(
    readonly name: string,
    readonly email: string,
    readonly phoneNumber: string,
    readonly createdAt: Date,
    readonly updatedAt: Date,
  ) {}

  static fromJson(json: JsonObject): DataAttributes {
    const r = new JsonReader(json);
    return new DataAttributes(
      r.text('name'),
      r.text('email'),
      r.text('phoneNumber'),
      r.dateTime('createdAt'),
      r.dateTime('updatedAt'),
    );
  }

  /**
   * The moment survives but the spelling may not: a date read from "2024-01-02T03:04:05.000000Z"
   * is written as "2024-01-02T03:04:05.000Z". Compare dates, not their text, with what the server
   * sent.
   */
  toJson(): JsonObject {
    return {
      name: this.name,
      email: this.email,
      phoneNumber: this.phoneNumber,
      createdAt: writeDateTime(this.createdAt),
      updatedAt: writeDateTime(this.updatedAt),
    };
  }
}

/**
 * The link pair of a relationship, used for the user's games and for the three relationships of an
 * included game. Both links are required wherever it appears.
 */
export class GamesLinks {
  constructor(
    readonly related: string,
    readonly self: string,
  ) {}

  static fromJson(json: JsonObject): GamesLinks {
    const r = new JsonReader(json);
    return new GamesLinks(r.text('related'), r.text('self'));
  }

  toJson(): JsonObject {
    return { related: this.related, self: this.self };
  }
}

/**
 * A reference to a game, not the game itself: the pair `type` "games" and `id` "7" points at the
 * entry of `included` that carries the same pair. The id is text, so a numeric 7 is refused.
 */
export class Datum {
  constructor(
    readonly type: string,
    readonly id: string,
  ) {}

  static fromJson(json: JsonObject): Datum {
    const r = new JsonReader(json);
    return new Datum(r.text('type'), r.text('id'));
  }

  toJson(): JsonObject {
    return { type: this.type, id: this.id };
  }
}

export class Games {
  constructor(
    readonly links: GamesLinks,
    readonly data: Datum[] | null,
  ) {}

  static fromJson(json: JsonObject): Games {
    const r = new JsonReader(json);
    // The nested `fromJson` functions are passed without their class, which works because they
    // name the class they build and never use `this`. A missing `data` gives null here, while
    // missing `links` fails the read.
    return new Games(r.record('links', GamesLinks.fromJson), r.optionalList('data', Datum.fromJson));
  }

  toJson(): JsonObject {
    // Null is written out as `data: null` rather than left out, so a document that lacked the
    // member gains it when written back.
    return { links: this.links.toJson(), data: this.data === null ? null : this.data.map((d) => d.toJson()) };
  }
}

/**
 * Required in this document: the user record fails to read without its `relationships`, although
 * the list of references inside may be absent.
 */
export class DataRelationships {
  constructor(readonly games: Games) {}

  static fromJson(json: JsonObject): DataRelationships {
    return new DataRelationships(new JsonReader(json).record('games', Games.fromJson));
  }

  toJson(): JsonObject {
    return { games: this.games.toJson() };
  }
}

export class Data {
  constructor(
    readonly type: string,
    readonly id: string,
    readonly attributes: DataAttributes,
    readonly relationships: DataRelationships,
    readonly links: DataLinks,
  ) {}

  static fromJson(json: JsonObject): Data {
    const r = new JsonReader(json);
    // Arguments are evaluated from left to right and the first bad member ends the read, so this
    // order decides which one is reported when several are wrong. A bad `id` is named before a bad
    // `attributes.name`.
    return new Data(
      r.text('type'),
      r.text('id'),
      r.record('attributes', DataAttributes.fromJson),
      r.record('relationships', DataRelationships.fromJson),
      r.record('links', DataLinks.fromJson),
    );
  }

  toJson(): JsonObject {
    return {
      type: this.type,
      id: this.id,
      attributes: this.attributes.toJson(),
      relationships: this.relationships.toJson(),
      links: this.links.toJson(),
    };
  }
}

/**
 * Holds just the links of a relationship, and serves `user` and `hall` as well as the
 * participants. Other members the server may send beside `links` are not kept, so they are gone
 * when the model is written back.
 */
export class GameParticipants {
  constructor(readonly links: GamesLinks) {}

  static fromJson(json: JsonObject): GameParticipants {
    return new GameParticipants(new JsonReader(json).record('links', GamesLinks.fromJson));
  }

  toJson(): JsonObject {
    return { links: this.links.toJson() };
  }
}

export class IncludedRelationships {
  constructor(
    readonly user: GameParticipants,
    readonly hall: GameParticipants,
    readonly gameParticipants: GameParticipants,
  ) {}

  static fromJson(json: JsonObject): IncludedRelationships {
    const r = new JsonReader(json);
    // The JSON key is 'game-participants' while the property is `gameParticipants`. Reading and
    // writing must use the same hyphenated key, or a written document could not be read again.
    return new IncludedRelationships(
      r.record('user', GameParticipants.fromJson),
      r.record('hall', GameParticipants.fromJson),
      r.record('game-participants', GameParticipants.fromJson),
    );
  }

  toJson(): JsonObject {
    return {
      user: this.user.toJson(),
      hall: this.hall.toJson(),
      'game-participants': this.gameParticipants.toJson(),
    };
  }
}

/**
 * The price stays text, so "500.00" keeps its two decimals, and a numeric 500 is refused. The ids
 * and the player count must be whole numbers: 4.5 players fails the read.
 */
export class IncludedAttributes {
  constructor(
    readonly userId: number,
    readonly hallId: number,
    readonly amountPlayers: number,
    readonly entryPrice: string,
    readonly startDate: Date,
    readonly endDate: Date,
    readonly description: string,
    readonly comment: string,
    readonly createdAt: Date,
    readonly updatedAt: Date,
  ) {}

  static fromJson(json: JsonObject): IncludedAttributes {
    const r = new JsonReader(json);
    // The values are matched by position alone. Swapping two neighbours of one type, such as
    // `startDate` and `endDate` or `description` and `comment`, would still compile and would put
    // the values in the wrong fields.
    return new IncludedAttributes(
      r.integer('userId'),
      r.integer('hallId'),
      r.integer('amountPlayers'),
      r.text('entryPrice'),
      r.dateTime('startDate'),
      r.dateTime('endDate'),
      r.text('description'),
      r.text('comment'),
      r.dateTime('createdAt'),
      r.dateTime('updatedAt'),
    );
  }

  toJson(): JsonObject {
    return {
      userId: this.userId,
      hallId: this.hallId,
      amountPlayers: this.amountPlayers,
      entryPrice: this.entryPrice,
      startDate: writeDateTime(this.startDate),
      endDate: writeDateTime(this.endDate),
      description: this.description,
      comment: this.comment,
      createdAt: writeDateTime(this.createdAt),
      updatedAt: writeDateTime(this.updatedAt),
    };
  }
}

/**
 * One game in full. A single unreadable game fails the entire document instead of being skipped,
 * and the failure names its place in the list, such as `included[0].attributes.userId`.
 */
export class Included {
  constructor(
    readonly type: string,
    readonly id: string,
    readonly attributes: IncludedAttributes,
    readonly relationships: IncludedRelationships,
    readonly links: DataLinks,
  ) {}

  static fromJson(json: JsonObject): Included {
    const r = new JsonReader(json);
    return new Included(
      r.text('type'),
      r.text('id'),
      r.record('attributes', IncludedAttributes.fromJson),
      r.record('relationships', IncludedRelationships.fromJson),
      r.record('links', DataLinks.fromJson),
    );
  }

  toJson(): JsonObject {
    return {
      type: this.type,
      id: this.id,
      attributes: this.attributes.toJson(),
      relationships: this.relationships.toJson(),
      links: this.links.toJson(),
    };
  }
}

/**
 * Both `data` and `included` may be null, so code that uses them has to check first; `jsonapi` and
 * `links` must be there.
 */
export class GamesOrganizedModel {
  constructor(
    readonly jsonapi: Jsonapi,
    readonly links: DataLinks,
    readonly data: Data | null,
    readonly included: Included[] | null,
  ) {}

  static fromJson(json: JsonObject): GamesOrganizedModel {
    const r = new JsonReader(json);
    // The optional readers treat a missing member and an explicit null alike. They do not excuse a
    // wrong shape: an object in place of the `included` list still fails.
    return new GamesOrganizedModel(
      r.record('jsonapi', Jsonapi.fromJson),
      r.record('links', DataLinks.fromJson),
      r.optionalRecord('data', Data.fromJson),
      r.optionalList('included', Included.fromJson),
    );
  }

  /**
   * Builds plain JSON values all the way down, so the result can go through `JSON.stringify` and
   * be read by `fromJson` to an equal model.
   */
  toJson(): JsonObject {
    return {
      jsonapi: this.jsonapi.toJson(),
      links: this.links.toJson(),
      data: this.data === null ? null : this.data.toJson(),
      included: this.included === null ? null : this.included.map((i) => i.toJson()),
    };
  }
}
