/** The signed-in user's profile document (GET "v1/user"). */
import { type JsonObject, JsonReader, writeDateTime } from '@core/http/json_reader';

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
 * Used for the document and for the user record inside it, each with its own address: the
 * request's own and the user's.
 */
export class Links {
  constructor(readonly self: string) {}

  static fromJson(json: JsonObject): Links {
    return new Links(new JsonReader(json).text('self'));
  }

  toJson(): JsonObject {
    return { self: this.self };
  }
}

/**
 * `phoneNumber` is text, and a number such as 9990001122 is refused, so digits are kept exactly as
 * sent.
 */
export class Attributes {
  constructor(
    readonly name: string,
    readonly email: string,
    readonly phoneNumber: string,
    readonly createdAt: Date,
    readonly updatedAt: Date,
  ) {}

  static fromJson(json: JsonObject): Attributes {
    const r = new JsonReader(json);
    // Three strings and then two dates are passed by position, so a swap within either group would
    // compile unnoticed.
    return new Attributes(
      r.text('name'),
      r.text('email'),
      r.text('phoneNumber'),
      r.dateTime('createdAt'),
      r.dateTime('updatedAt'),
    );
  }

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
 * Sibling models export classes named `Data`, `Attributes` and `Jsonapi` too, with other members;
 * import them under aliases when two are needed together.
 */
export class Data {
  constructor(
    readonly type: string,
    readonly id: string,
    readonly attributes: Attributes,
    readonly links: Links,
  ) {}

  static fromJson(json: JsonObject): Data {
    const r = new JsonReader(json);
    return new Data(
      r.text('type'),
      r.text('id'),
      r.record('attributes', Attributes.fromJson),
      r.record('links', Links.fromJson),
    );
  }

  toJson(): JsonObject {
    return { type: this.type, id: this.id, attributes: this.attributes.toJson(), links: this.links.toJson() };
  }
}

/**
 * No part is optional here: a profile without `data` fails to read, whereas `GamesOrganizedModel`
 * accepts null there.
 */
export class ProfileModel {
  constructor(
    readonly jsonapi: Jsonapi,
    readonly links: Links,
    readonly data: Data,
  ) {}

  static fromJson(json: JsonObject): ProfileModel {
    const r = new JsonReader(json);
    return new ProfileModel(
      r.record('jsonapi', Jsonapi.fromJson),
      r.record('links', Links.fromJson),
      r.record('data', Data.fromJson),
    );
  }

  /**
   * Writes just the members the model knows, so extra ones in the server's answer do not come
   * back.
   */
  toJson(): JsonObject {
    return { jsonapi: this.jsonapi.toJson(), links: this.links.toJson(), data: this.data.toJson() };
  }
}
