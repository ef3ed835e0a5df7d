/** The summary of games played (GET "v1/user/games/summary"). */
import { type JsonObject, JsonReader, writeOptionalDateTime } from '@core/http/json_reader';

export class Jsonapi {
  constructor(readonly version: string) {}

  static fromJson(json: JsonObject): Jsonapi {
    return new Jsonapi(new JsonReader(json).text('version'));
  }

  toJson(): JsonObject {
    return { version: this.version };
  }
}

/**
 * A user without games has a count of 0 and no date; the null is a normal answer, not a failed
 * read.
 */
export class Attributes {
  constructor(
    readonly playedCount: number,
    /** Null when the user has not played yet. */
    readonly firstPlayedDate: Date | null,
  ) {}

  static fromJson(json: JsonObject): Attributes {
    const r = new JsonReader(json);
    // The count must be a whole number, so 3.5 is refused. The date may be absent, but one that is
    // present and malformed still fails the read.
    return new Attributes(r.integer('playedCount'), r.optionalDateTime('firstPlayedDate'));
  }

  toJson(): JsonObject {
    return { playedCount: this.playedCount, firstPlayedDate: writeOptionalDateTime(this.firstPlayedDate) };
  }
}

/**
 * Unlike the user record, the summary is read without an `id` or `links`.
 */
export class Data {
  constructor(
    readonly type: string,
    readonly attributes: Attributes,
  ) {}

  static fromJson(json: JsonObject): Data {
    const r = new JsonReader(json);
    return new Data(r.text('type'), r.record('attributes', Attributes.fromJson));
  }

  toJson(): JsonObject {
    return { type: this.type, attributes: this.attributes.toJson() };
  }
}

export class PlayedCountModel {
  constructor(
    readonly jsonapi: Jsonapi,
    readonly data: Data,
  ) {}

  static fromJson(json: JsonObject): PlayedCountModel {
    const r = new JsonReader(json);
    // Both members are required, and a failure inside `data` fails the whole summary.
    return new PlayedCountModel(r.record('jsonapi', Jsonapi.fromJson), r.record('data', Data.fromJson));
  }

  toJson(): JsonObject {
    return { jsonapi: this.jsonapi.toJson(), data: this.data.toJson() };
  }
}
