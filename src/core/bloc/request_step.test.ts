import type { ApiResponse, SentRequest } from '../http/api_response';
import { ParseFailure } from '../http/json_reader';
import { ResponseParseFailure } from '../http/read_response';
import { TransportFailure } from '../http/transport_failure';
import { captureLog } from '../log/dev_log';
import { runRequest } from './request_step';

const request: SentRequest = { method: 'POST', url: 'http://127.0.0.1/api/v1/x', path: 'v1/x', headers: {} };
const refusal: ApiResponse = { status: 422, headers: {}, data: { message: 'refused' }, request };

type Ended = { readonly answered: number } | 'unanswered';

/** Runs `steps` through `runRequest`, recording the states it emits and the lines it logs. */
function runner(): { ended: Ended[]; lines: string[]; run(steps: () => Promise<void>): Promise<void> } {
  const ended: Ended[] = [];
  const lines: string[] = [];
  return {
    ended,
    lines,
    async run(steps) {
      const log = captureLog();
      try {
        await runRequest<Ended>((state) => ended.push(state), steps, {
          answered: (response) => ({ answered: response.status }),
          unanswered: () => 'unanswered',
          logSuffix: ' Test',
        });
      } finally {
        log.detach();
        lines.push(...log.lines);
      }
    },
  };
}

describe('runRequest', () => {
  it('leaves a run that succeeds to its own steps', async () => {
    const recorded = runner();
    await recorded.run(async () => undefined);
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
      'unanswered',
      ['refused Test', 'Error: ECONNREFUSED Test', 'null Test'],
    ],
  ])('ends %s in its failure state, then logs it', async (_case, failure, state, expected) => {
    const recorded = runner();
    await recorded.run(() => Promise.reject(failure()));
    expect(recorded.ended).toEqual([state]);
    expect(recorded.lines).toEqual(expected);
  });

  it('passes on an error that is not a failed request', async () => {
    const recorded = runner();
    await expect(recorded.run(() => Promise.reject(new RangeError('bug')))).rejects.toThrow(RangeError);
    expect(recorded.ended).toEqual([]);
    expect(recorded.lines).toEqual([]);
  });
});
