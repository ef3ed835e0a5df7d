/**
 * The request step of state-machine handlers: telling answered refusals from requests that got no
 * answer, the developer-log lines of a failed request, and the try/catch around a handler's request
 * that ends the run in the machine's failure state.
 */
import type { ApiResponse } from '../http/api_response';
import { ResponseParseFailure } from '../http/read_response';
import { isTransportFailure, type TransportFailure } from '../http/transport_failure';
import { devLog } from '../log/dev_log';
import type { Emitter } from './bloc';

/** A value as the developer log shows it: "null" when absent, records as JSON. */
export function plain(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message === '' ? value.name : `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The three lines of a failed request: its message, its underlying error and the response body. */
export function logFailure(failure: TransportFailure | ResponseParseFailure, suffix: string): void {
  if (failure instanceof ResponseParseFailure) {
    // An answer of the wrong shape may still carry credentials, so its body stays out of the log.
    devLog(`${failure.message}${suffix}`);
    devLog(`null${suffix}`);
    devLog(`body of status ${failure.response.status} withheld${suffix}`);
    return;
  }
  devLog(`${failure.message}${suffix}`);
  devLog(`${plain(failure.error)}${suffix}`);
  devLog(`${failure.response === undefined ? 'null' : plain(failure.response.data)}${suffix}`);
}

/** How a request of a handler ended when it did not succeed. */
export type RequestOutcome =
  /** The server answered, with an error status or with a body that is not the expected model. */
  | {
      readonly kind: 'answered';
      readonly response: ApiResponse;
      readonly failure: TransportFailure | ResponseParseFailure;
    }
  /** No answer came: no connection, a time-out, or a request that could not go out. */
  | { readonly kind: 'unanswered'; readonly failure: TransportFailure };

/** Sorts a handler's failure; anything that is not a request failure is not the handler's to catch. */
export function outcomeOf(error: unknown): RequestOutcome | undefined {
  if (error instanceof ResponseParseFailure)
    return { kind: 'answered', response: error.response, failure: error };
  if (!isTransportFailure(error)) return undefined;
  if (error.response === undefined) return { kind: 'unanswered', failure: error };
  return { kind: 'answered', response: error.response, failure: error };
}

/** The states a handler ends in when its request fails, and the suffix of the failure's log lines. */
export interface RequestFailureStates<State> {
  /** The server answered with an error status, or with a body that is not the expected model. */
  readonly answered: (response: ApiResponse) => State;
  /** No answer came. */
  readonly unanswered: (failure: TransportFailure) => State;
  readonly logSuffix: string;
}

/**
 * Runs a handler's request and the steps after it. If a request fails, the run ends in the state
 * picked for its outcome, then the failure's three log lines; any other error is not caught here.
 */
export async function runRequest<State>(
  emit: Emitter<State>,
  steps: () => Promise<void>,
  failed: RequestFailureStates<State>,
): Promise<void> {
  try {
    await steps();
  } catch (error) {
    const outcome = outcomeOf(error);
    if (outcome === undefined) throw error;
    emit(
      outcome.kind === 'answered' ? failed.answered(outcome.response) : failed.unanswered(outcome.failure),
    );
    logFailure(outcome.failure, failed.logSuffix);
  }
}
