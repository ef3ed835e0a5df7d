import type { ApiResponse } from './api_response';
import { type JsonObject, ParseFailure, readBody } from './json_reader';

/**
 * A body that did not read as the expected model. It keeps the answer it came with, so that a
 * caller can report the status and body of the request that succeeded on the wire.
 */
export class ResponseParseFailure extends ParseFailure {
  constructor(
    failure: ParseFailure,
    readonly response: ApiResponse,
  ) {
    super(failure.member, failure.reason);
  }
}

/** Reads a response's body with a record reader; a misfit raises a `ResponseParseFailure`. */
export function readResponse<T>(response: ApiResponse, read: (json: JsonObject) => T): T {
  try {
    return readBody(response.data, read);
  } catch (error) {
    if (error instanceof ParseFailure) throw new ResponseParseFailure(error, response);
    throw error;
  }
}
