/*
 * Checks that `runRequest` turns a failed request into one emitted state plus log lines, in the
 * order asked for, and lets other errors through. Each test builds a fresh recorder with `runner`,
 * runs steps that resolve or reject, then compares the recorded states, lines or events. The
 * recorder's arrays fill up during `run`, so a test has to await it before reading them.
 */
import type { ApiResponse, SentRequest } from '../http/api_response';
import { ParseFailure } from '../http/json_reader';
import { ResponseParseFailure } from '../http/read_response';
import { TransportFailure } from '../http/transport_failure';
import { attachLogSink, captureLog, devLog } from '../log/dev_log';
import { type NoAnswer, type RequestFailureStates, runRequest } from './request_step';

const request: SentRequest = { method: 'POST', url: 'http://127.0.0.1/api/v1/x', path: 'v1/x', headers: {} };
const refusal: ApiResponse = { status: 422, headers: {}, data: { message: 'refused' } };

/**
 * Shows which of the two callbacks built the state: the status from `answered`, or the whole
 * `NoAnswer` from `unanswered`.
 */
type Ended = { readonly answered: number } | { readonly unanswered: NoAnswer };

/**
 * Runs `steps` through `runRequest`, recording the states it emits and the lines it logs, in one
 * list so that their order shows.
 */
function runner(options: Partial<Pick<RequestFailureStates<Ended>, 'log' | 'logBeforeState'>> = {}): {
  ended: Ended[];
  lines: string[];
  events: string[];
  run(steps: () => Promise<unknown>): Promise<boolean>;
} {
  const ended: Ended[] = [];
  const lines: string[] = [];
  const events: string[] = [];
  return {
    ended,
    lines,
    events,
    async run(steps) {
      const log = captureLog();
      // This second sink writes into the same list as the emitted states; `lines` alone could not
      // show whether a line came before or after a state.
      const detachOrder = attachLogSink((line) => events.push(`log ${line}`));
      try {
        return await runRequest<Ended>(
          (state) => {
            ended.push(state);
            events.push('state');
          },
          steps,
          {
            answered: (response) => ({ answered: response.status }),
            unanswered: (noAnswer) => ({ unanswered: noAnswer }),
            log: ' Test',
            ...options,
          },
        );
      } finally {
        // Done in `finally` so that a rejected run also detaches its sinks and still hands its
        // lines to the array the caller already holds.
        detachOrder();
        log.detach();
        lines.push(...log.lines);
      }
    },
  };
}

describe('runRequest', () => {
  it('leaves a run that succeeds to its own steps', async () => {
    const recorded = runner();
    await expect(recorded.run(async () => undefined)).resolves.toBe(true);
    expect(recorded.ended).toEqual([]);
    expect(recorded.lines).toEqual([]);
  });

  it.each<[string, () => Error, Ended, string[]]>([
    [
      'a refusal',
      () => new TransportFailure('errorStatus', 'status 422', request, refusal, undefined),
      { answered: 422 },
      ['status 422 Test', 'null Test', '{"message":"refused"} Test'],
    ],
    [
      'an unreadable answer',
      () => new ResponseParseFailure(new ParseFailure('access_token', 'missing'), refusal),
      { answered: 422 },
      ['access_token: missing Test', 'null Test', 'body of status 422 withheld Test'],
    ],
    [
      'no answer',
      () => new TransportFailure('connection', 'refused', request, undefined, new Error('ECONNREFUSED')),
      { unanswered: { kind: 'connection', message: 'refused' } },
      ['refused Test', 'Error: ECONNREFUSED Test', 'null Test'],
    ],
  ])('ends %s in its failure state, then logs it', async (_case, failure, state, expected) => {
    // The default suffix " Test" is appended as it stands to all three lines. With no answer the
    // underlying error prints as "Error: ECONNREFUSED" and the absent response as "null"; a parse
    // failure counts as answered with 422, but its body is withheld.
    const recorded = runner();
    await expect(recorded.run(() => Promise.reject(failure()))).resolves.toBe(false);
    expect(recorded.ended).toEqual([state]);
    expect(recorded.lines).toEqual(expected);
    expect(recorded.events[0]).toBe('state');
  });

  it('hands the state of an unanswered request only the kind and message, never the request', async () => {
    const sent: SentRequest = {
      ...request,
      headers: { authorization: 'Bearer secret-token' },
      body: { email: 'a@b.ru', password: 'secret-password' },
    };
    const recorded = runner();
    await recorded.run(() =>
      Promise.reject(new TransportFailure('timeout', 'late', sent, undefined, new Error('ETIMEDOUT'))),
    );
    expect(recorded.ended).toEqual([{ unanswered: { kind: 'timeout', message: 'late' } }]);
    // Both the token and the password contain "secret", so one pattern over the serialised state
    // covers headers and body.
    expect(JSON.stringify(recorded.ended)).not.toMatch(/secret/);
  });

  it.each<[string, Partial<RequestFailureStates<Ended>>, string[]]>([
    ['no lines for a null log', { log: null }, ['state']],
    [
      'the lines first when asked',
      { logBeforeState: true },
      ['log status 422 Test', 'log null Test', 'log {"message":"refused"} Test', 'state'],
    ],
    [
      "a handler's own lines",
      { log: (outcome) => devLog(`${outcome.kind}: ${outcome.failure.message} Own`) },
      ['state', 'log answered: status 422 Own'],
    ],
  ])('writes %s', async (_case, options, expected) => {
    // `options` is spread after the default suffix, so a null or function `log` replaces it; the
    // second case keeps the suffix and changes only the order.
    const recorded = runner(options);
    await recorded.run(() =>
      Promise.reject(new TransportFailure('errorStatus', 'status 422', request, refusal, undefined)),
    );
    expect(recorded.events).toEqual(expected);
  });

  it('passes on an error that is not a failed request', async () => {
    const recorded = runner();
    // For a `RangeError` `outcomeOf` gives undefined, so the error is rethrown before any state or
    // line is produced.
    await expect(recorded.run(() => Promise.reject(new RangeError('bug')))).rejects.toThrow(RangeError);
    expect(recorded.ended).toEqual([]);
    expect(recorded.lines).toEqual([]);
  });
});
