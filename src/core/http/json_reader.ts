/**
 * Strict readers for decoded JSON bodies: nothing is defaulted, trimmed or converted, and the
 * first member that does not fit ends the read with a `ParseFailure` naming it.
 */
import { formatIso8601, parseIso8601 } from './iso8601';

export type JsonObject = Record<string, unknown>;

export class ParseFailure extends Error {
  override readonly name = 'ParseFailure';

  /** `member` is the dotted path of the offending member ("" for the body itself). */
  constructor(
    readonly member: string,
    readonly reason: string,
  ) {
    super(member === '' ? reason : `${member}: ${reason}`);
  }

  /** The same failure seen from the enclosing record, whose member `prefix` holds it. */
  within(prefix: string): ParseFailure {
    return new ParseFailure(this.member === '' ? prefix : `${prefix}.${this.member}`, this.reason);
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A decoded body as a JSON object, or a parse failure. */
export function asJsonObject(body: unknown): JsonObject {
  if (!isJsonObject(body)) throw new ParseFailure('', 'the body is not a JSON object');
  return body;
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a number with a fraction';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

/** Reads one JSON object's members in order. */
export class JsonReader {
  constructor(private readonly json: JsonObject) {}

  text(key: string): string {
    const value = this.json[key];
    if (typeof value !== 'string') throw new ParseFailure(key, `expected text, found ${kindOf(value)}`);
    return value;
  }

  integer(key: string): number {
    const value = this.json[key];
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      throw new ParseFailure(key, `expected an integer, found ${kindOf(value)}`);
    }
    return value;
  }

  dateTime(key: string): Date {
    const value = this.json[key];
    if (typeof value !== 'string')
      throw new ParseFailure(key, `expected a date-time text, found ${kindOf(value)}`);
    const date = parseIso8601(value);
    if (date === undefined) throw new ParseFailure(key, 'not an ISO 8601 date and time');
    return date;
  }

  optionalDateTime(key: string): Date | null {
    const value = this.json[key];
    return value === undefined || value === null ? null : this.dateTime(key);
  }

  /** Any JSON value as it comes; absent gives null. */
  any(key: string): unknown {
    const value = this.json[key];
    return value === undefined ? null : value;
  }

  record<T>(key: string, read: (json: JsonObject) => T): T {
    const value = this.json[key];
    if (!isJsonObject(value)) throw new ParseFailure(key, `expected an object, found ${kindOf(value)}`);
    try {
      return read(value);
    } catch (error) {
      if (error instanceof ParseFailure) throw error.within(key);
      throw error;
    }
  }

  optionalRecord<T>(key: string, read: (json: JsonObject) => T): T | null {
    const value = this.json[key];
    return value === undefined || value === null ? null : this.record(key, read);
  }

  list<T>(key: string, read: (json: JsonObject) => T): T[] {
    const value = this.json[key];
    if (!Array.isArray(value)) throw new ParseFailure(key, `expected an array, found ${kindOf(value)}`);
    return value.map((element: unknown, index) => {
      const at = `${key}[${index}]`;
      if (!isJsonObject(element)) throw new ParseFailure(at, `expected an object, found ${kindOf(element)}`);
      try {
        return read(element);
      } catch (error) {
        if (error instanceof ParseFailure) throw error.within(at);
        throw error;
      }
    });
  }

  optionalList<T>(key: string, read: (json: JsonObject) => T): T[] | null {
    const value = this.json[key];
    return value === undefined || value === null ? null : this.list(key, read);
  }
}

/** Reads a top-level body with a record reader; a body that is not an object fails first. */
export function readBody<T>(body: unknown, read: (json: JsonObject) => T): T {
  return read(asJsonObject(body));
}

export function writeDateTime(date: Date): string {
  return formatIso8601(date);
}

export function writeOptionalDateTime(date: Date | null): string | null {
  return date === null ? null : formatIso8601(date);
}
