/**
 * The request step of state-machine handlers: telling answered refusals from requests that got no
 * answer, the developer-log lines of a failed request, and the try/catch around a handler's request
 * that ends the run in the machine's failure state.
 */
import type { ApiResponse } from '../http/api_response';
import { ResponseParseFailure } from '../http/read_response';
import {
  isTransportFailure,
  type TransportFailure,
  type TransportFailureKind,
} from '../http/transport_failure';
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

/**
 * What a state keeps of a request that got no answer. Never the failure itself: the request it
 * carries holds the bearer token and the body, passwords included, and a machine's last state
 * lives on until its next emission.
 */
export interface NoAnswer {
  readonly kind: TransportFailureKind;
  readonly message: string;
}

/** The states a handler ends in when its request fails, and what the developer log shows of it. */
export interface RequestFailureStates<State> {
  /** The server answered with an error status, or with a body that is not the expected model. */
  readonly answered: (response: ApiResponse) => State;
  /** No answer came. */
  readonly unanswered: (noAnswer: NoAnswer) => State;
  /**
   * A suffix gives the usual three lines (`logFailure`); a handler with lines of its own writes
   * them itself; null writes nothing.
   */
  readonly log: string | ((outcome: RequestOutcome) => void) | null;
  /** Writes the log lines before the failure state goes out rather than after it. */
  readonly logBeforeState?: boolean;
}

/**
 * Runs a handler's request and the steps after it; resolves to true when they all ran. If a
 * request fails, the run ends in the state picked for its outcome, with the failure's log lines;
 * any other error is not caught here.
 */
export async function runRequest<State>(
  emit: Emitter<State>,
  steps: () => Promise<unknown>,
  failed: RequestFailureStates<State>,
): Promise<boolean> {
  try {
    await steps();
    return true;
  } catch (error) {
    const outcome = outcomeOf(error);
    if (outcome === undefined) throw error;
    const state =
      outcome.kind === 'answered'
        ? failed.answered(outcome.response)
        : failed.unanswered({ kind: outcome.failure.kind, message: outcome.failure.message });
    if (failed.logBeforeState === true) writeLog(outcome, failed.log);
    emit(state);
    if (failed.logBeforeState !== true) writeLog(outcome, failed.log);
    return false;
  }
}

function writeLog(outcome: RequestOutcome, log: RequestFailureStates<unknown>['log']): void {
  if (log === null) return;
  if (typeof log === 'string') logFailure(outcome.failure, log);
  else log(outcome);
}
