/*
 * Checks the API client against a scripted local HTTP server: what goes out on the wire, how
 * answers and broken connections become results or a `TransportFailure`, and how a 401 leads to a
 * refresh and a single retry. Before each test a server answering 200 starts, the settings point
 * the client at it and memory boxes are installed; a test then typically stores a token, swaps the
 * script and sends. The server's recorded requests show the order and headers of the calls, and
 * the captured log shows how far the refresh went. `afterEach` undoes the setup.
 */
import { overrideSettings, resetSettings } from '../config/settings';
import { captureLog } from '../log/dev_log';
import { getBox, installMemoryBoxes, readText, unregisterAllBoxes } from '../storage/boxes';
import { ApiInterceptor, newApi, REQUEST_TIMEOUT_MS, toTransportFailure } from './api_interceptor';
import type { ApiRequest } from './api_response';
import { type RecordedRequest, type Script, ScriptedServer } from './testing/scripted_server';
import { TransportFailure } from './transport_failure';

let server: ScriptedServer;
let log: ReturnType<typeof captureLog>;

const json = (status: number, body: unknown) => ({ status, body });
const ok: Script = () => json(200, { ok: true });

beforeEach(async () => {
  server = await ScriptedServer.start(ok);
  // The server has to be listening by now, since its origin is part of the base URL.
  overrideSettings({ apiBaseUrl: `${server.origin}/api/` });
  installMemoryBoxes();
  log = captureLog();
});

afterEach(async () => {
  log.detach();
  await server.close();
  unregisterAllBoxes();
  resetSettings();
});

/**
 * Hands the failure back typed, so that a test can check its status, request and response
 * together.
 */
async function failureOf(promise: Promise<unknown>): Promise<TransportFailure> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(TransportFailure);
    return error as TransportFailure;
  }
  // Reached only when the promise fulfils. It stands outside the `try`, or the `catch` would take
  // this error for the failure under test.
  throw new Error('expected a transport failure');
}

/**
 * Makes a new client for each request, and a client takes its bearer token when it is made. The
 * token therefore has to be stored before the call; tests in which the box changes in between call
 * `newApi()` themselves.
 */
const send = (request: ApiRequest) => newApi().send(request);
/**
 * Comparing the whole traffic at once makes a surplus refresh or retry fail a test just as a
 * missing one does.
 */
const paths = () => server.requests.map((r) => `${r.method} ${r.url}`);
const auth = (r: RecordedRequest | undefined) => r?.headers.authorization;

describe('wire form', () => {
  test.each([
    ['v1/user', '/api/v1/user'],
    ['/v1/user/search', '/api/v1/user/search'],
    ['//v1//user', '/api/v1/user'],
    ['v1/user?include=games', '/api/v1/user?include=games'],
  ])('path %s goes to %s', async (path, url) => {
    // Runs of slashes collapse into one, and a leading slash does not lead back to the host root:
    // `//v1//user` still lands under `/api/`.
    await send({ method: 'GET', path });
    expect(server.requests[0]!.url).toBe(url);
  });

  test('query parameters follow "?" or "&", encoded, a null value as the bare key', async () => {
    // The `+` has to be escaped as `%2B`, because servers commonly read a bare `+` in a query as a
    // space.
    await send({ method: 'GET', path: 'v1/user/search', query: { email: 'a+b@x.ru' } });
    await send({ method: 'GET', path: 'refresh', query: { token: null } });
    await send({ method: 'GET', path: 'v1/user?include=games', query: { page: 2 } });
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/v1/user/search?email=a%2Bb%40x.ru',
      '/api/refresh?token',
      '/api/v1/user?include=games&page=2',
    ]);
  });

  test('a JSON body carries content-type and its UTF-8 byte length, keys in order', async () => {
    await send({
      method: 'POST',
      path: 'v1/user/register',
      body: { name: 'Игрок', phone_number: 9001234567 },
    });
    const request = server.requests[0]!;
    expect(request.body.toString('utf8')).toBe('{"name":"Игрок","phone_number":9001234567}');
    expect(request.headers['content-type']).toBe('application/json');
    // `body` holds bytes, so its length differs from that of the text: the five Cyrillic letters
    // of `Игрок` take two bytes each, five more than their character count.
    expect(request.headers['content-length']).toBe(String(request.body.length));
    expect(request.headers.accept).toBe('application/json');
  });

  test.each(['POST', 'DELETE', 'GET'] as const)(
    '%s without a body sends no body and no content-type',
    async (method) => {
      await send({ method, path: 'v1/user/logout' });
      const request = server.requests[0]!;
      expect(request.body.length).toBe(0);
      expect(request.headers['content-type']).toBeUndefined();
      // Node's HTTP stack itself announces an empty POST body as "content-length: 0".
      expect(request.headers['content-length'] ?? '0').toBe('0');
      expect(request.headers['transfer-encoding']).toBeUndefined();
    },
  );

  test('the stored token goes out as a bearer token; none stored, no header', async () => {
    await send({ method: 'GET', path: 'v1/user' });
    await getBox('tokens').put('access', 'abc');
    await send({ method: 'GET', path: 'v1/user' });
    expect(server.requests.map(auth)).toEqual([undefined, 'Bearer abc']);
  });

  test.each([
    ['application/json', '{"a":[1]}', { a: [1] }],
    ['application/vnd.api+json; charset=utf-8', '{"data":{}}', { data: {} }],
    ['text/json', '3', 3],
    ['text/plain', '{"a":1}', '{"a":1}'],
    ['text/html; charset=utf-8', 'Привет', 'Привет'],
    ['application/json', '', ''],
  ])('a %s body %j is delivered as %j', async (type, body, expected) => {
    // Decoding goes by the content type and not by the look of the body:
    // `application/vnd.api+json` and `text/json` are parsed, while `{"a":1}` sent as `text/plain`
    // stays a string.
    server.answer(() => ({ status: 200, headers: { 'content-type': type }, body }));
    const response = await send({ method: 'GET', path: 'x' });
    expect(response.data).toEqual(expected);
    expect(response.status).toBe(200);
  });

  test('an error status is a failure that carries the decoded body, text too', async () => {
    server.answer(() => ({
      status: 403,
      headers: { 'content-type': 'application/json' },
      body: '{"message":"Нет"}',
    }));
    const refused = await failureOf(send({ method: 'POST', path: 'auth/password', body: { email: 'a' } }));
    expect(refused.kind).toBe('errorStatus');
    expect(refused.response?.status).toBe(403);
    expect(refused.response?.data).toEqual({ message: 'Нет' });
    // The failure keeps the body as the caller's object, not as the JSON text that was sent, but
    // the URL in its resolved form.
    expect(refused.request.body).toEqual({ email: 'a' });
    expect(refused.request.url).toBe(`${server.origin}/api/auth/password`);

    server.answer(() => ({
      status: 502,
      headers: { 'content-type': 'text/html' },
      body: '<h1>Bad gateway</h1>',
    }));
    const down = await failureOf(send({ method: 'GET', path: 'v1/user' }));
    expect(down.response?.data).toBe('<h1>Bad gateway</h1>');
    expect(down.message).toContain('502');
  });

  test.each([
    [201, true],
    [204, true],
    [299, true],
    [300, false],
    [404, false],
  ])('status %i is success: %s', async (status, success) => {
    // The edge lies between 299 and 300. The 300 is sent without a `location` header, so there is
    // nothing to follow and it ends as an error status.
    server.answer(() => ({ status }));
    const outcome = send({ method: 'GET', path: 'x' });
    if (success) expect((await outcome).status).toBe(status);
    else expect((await failureOf(outcome)).status).toBe(status);
  });

  test('redirects are followed up to five times', async () => {
    server.answer((r) => {
      // The hop count travels in the URL, so the script keeps no state: the first request has no
      // `hop` and counts as 0, and each redirect adds one.
      const hop = Number(/hop=(\d+)/.exec(r.url)?.[1] ?? '0');
      // For `five`, hops 0 to 4 redirect and hop 5 answers, which makes five redirects. `six`
      // needs one more and goes over the limit.
      const limit = r.url.startsWith('/api/five') ? 5 : 6;
      if (hop < limit) return { status: 302, headers: { location: `${r.url.split('?')[0]}?hop=${hop + 1}` } };
      return json(200, { hop });
    });
    expect((await send({ method: 'GET', path: 'five' })).data).toEqual({ hop: 5 });
    const tooMany = await failureOf(send({ method: 'GET', path: 'six' }));
    // Running out of redirects is not an `errorStatus`: although the server did answer with 302s,
    // the failure carries no response.
    expect(tooMany.kind).toBe('other');
    expect(tooMany.response).toBeUndefined();
  });
});

describe('failures without a response', () => {
  test('no connection: kind connection, no refresh', async () => {
    await getBox('tokens').put('access', 't');
    // Taken before the close, so that the client addresses a port on which nothing listens any
    // longer.
    const origin = server.origin;
    await server.close();
    overrideSettings({ apiBaseUrl: `${origin}/api/` });
    const failure = await failureOf(send({ method: 'GET', path: 'v1/user' }));
    expect(failure.kind).toBe('connection');
    expect(failure.response).toBeUndefined();
    expect(failure.error).toBeDefined();
    // The empty log shows that the 401 handling was not entered. The token stays stored, since a
    // lost connection says nothing about whether it is still valid.
    expect(log.lines).toEqual([]);
    expect(readText('tokens', 'access')).toBe('t');
    // `afterEach` closes `server`, so it needs a running one in place of the one closed above.
    server = await ScriptedServer.start(ok);
  });

  test('a dropped connection never refreshes', async () => {
    await getBox('tokens').put('access', 't');
    // Here, unlike in the test above, the request reaches the server before the connection drops,
    // so `paths()` can show that nothing followed it.
    server.answer(() => ({ status: 0, hangUp: true }));
    const failure = await failureOf(send({ method: 'GET', path: 'v1/user' }));
    expect(failure.response).toBeUndefined();
    expect(failure.kind).toBe('connection');
    expect(paths()).toEqual(['GET /api/v1/user']);
    expect(log.lines).toEqual([]);
  });

  test.each([
    [{ code: 'ECONNABORTED', isAxiosError: true }, 'timeout'],
    [{ code: 'ETIMEDOUT', isAxiosError: true }, 'timeout'],
    [{ code: 'ECONNREFUSED', isAxiosError: true }, 'connection'],
    [{ code: 'ERR_NETWORK', isAxiosError: true }, 'connection'],
    [{ code: 'ECONNRESET', isAxiosError: true }, 'connection'],
    [{ code: 'ENOTFOUND', isAxiosError: true }, 'connection'],
    [{ code: 'EAI_AGAIN', isAxiosError: true }, 'connection'],
    [{ code: 'EHOSTUNREACH', isAxiosError: true }, 'connection'],
    [{ code: 'ENETUNREACH', isAxiosError: true }, 'connection'],
    [{ code: 'EPIPE', isAxiosError: true }, 'connection'],
    [new Error('boom'), 'other'],
  ])('%j is a failure of kind %s', (error, kind) => {
    // The flagged objects are told apart by `code`; the plain `Error` has neither flag nor code
    // and becomes `other`. The value passed in stays available as `error`, as the same object.
    const failure = toTransportFailure(error);
    expect(failure.kind).toBe(kind);
    expect(failure.error).toBe(error);
  });

  test('a silent server ends in a time-out after 30 s, and no refresh follows', async () => {
    // The listed functions stay real because the server and its sockets still run on Node's event
    // loop. With `setImmediate` faked, the waits below would hang.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'],
    });
    try {
      server.answer(() => ({ status: 0, silent: true }));
      const outcome = failureOf(send({ method: 'GET', path: 'v1/user' }));
      // Waits for the request to reach the server; moving the clock sooner could use up the 30
      // seconds before the request was out.
      while (server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
      // One millisecond short of the limit the request must still be pending; the 2 ms further
      // down take the clock to one millisecond past it.
      await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      let settled = false;
      void outcome.then(() => (settled = true));
      // A turn of the real event loop gives a premature failure the chance to set `settled`.
      await new Promise((resolve) => setImmediate(resolve));
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(2);
      const failure = await outcome;
      expect(failure.kind).toBe('timeout');
      expect(failure.response).toBeUndefined();
      expect(paths()).toEqual(['GET /api/v1/user']);
    } finally {
      // Runs in `finally`, so that a failed expectation does not leave later tests on fake timers.
      jest.useRealTimers();
    }
  });
});

/** A server whose only good token is `good`; "refresh" answers as the test says. */
function tokenServer(good: string, refresh: (r: RecordedRequest) => ReturnType<Script>): Script {
  return (r) => {
    // Has to come before the token check: the refresh itself goes out with the old bearer token,
    // which the lines below would answer with 401.
    if (r.url.startsWith('/api/refresh')) return refresh(r);
    if (r.headers.authorization === `Bearer ${good}`) return json(200, { ok: true, url: r.url });
    return json(401, { message: 'Unauthenticated' });
  };
}

describe('token refresh', () => {
  test('a 401 refreshes with the stored token, stores the new one and retries with it', async () => {
    await getBox('tokens').put('access', 'old');
    server.answer(tokenServer('new', () => json(200, { data: 'new' })));
    const response = await send({ method: 'POST', path: 'v1/user/fcm-token', body: { token: 'push' } });
    expect(response.data).toEqual({ ok: true, url: '/api/v1/user/fcm-token' });
    expect(paths()).toEqual([
      'POST /api/v1/user/fcm-token',
      'GET /api/refresh?token=old',
      'POST /api/v1/user/fcm-token',
    ]);
    // The refresh carries the old token in its header as well as in its query; the new one appears
    // first on the retry.
    expect(server.requests.map(auth)).toEqual(['Bearer old', 'Bearer old', 'Bearer new']);
    // The retry repeats the body in full, so the server receives the same POST twice.
    expect(server.requests[2]!.body.toString()).toBe('{"token":"push"}');
    expect(readText('tokens', 'access')).toBe('new');
    expect(log.lines).toEqual(['TEST', 'SUCCESS']);
  });

  test.each([
    ['401', () => json(401, { message: 'no' })],
    ['403', () => json(403, { message: 'no' })],
    ['201', () => json(201, { data: 'new' })],
    ['204', () => ({ status: 204 })],
    ['500 text', () => ({ status: 500, body: 'oops' })],
    ['200 with a text body', () => ({ status: 200, headers: { 'content-type': 'text/plain' }, body: 'new' })],
    ['200 with a number in "data"', () => json(200, { data: 5 })],
    ['no answer', () => ({ status: 0, hangUp: true })],
  ])(
    'a refresh answered %s is refused: box cleared, the first 401 reaches the caller',
    async (_, refresh) => {
      await getBox('tokens').put('access', 'old');
      await getBox('tokens').put('fcmToken', 'push');
      // The 201 case offers the good token `new`, so a client that accepted any 2xx answer would
      // show up here as a retry that succeeds. The refresh status has to be exactly 200.
      server.answer(tokenServer('new', refresh));
      const failure = await failureOf(send({ method: 'GET', path: 'v1/user' }));
      expect(failure.status).toBe(401);
      expect(failure.request.url).toBe(`${server.origin}/api/v1/user`);
      // This is the body of the first 401. The refresh's own refusal, which says `no` in the first
      // two cases, is not what the caller sees.
      expect(failure.response?.data).toEqual({ message: 'Unauthenticated' });
      expect(paths()).toEqual(['GET /api/v1/user', 'GET /api/refresh?token=old']);
      expect(getBox('tokens').get('access')).toBeUndefined();
      expect(getBox('tokens').get('fcmToken')).toBeUndefined();
      expect(log.lines).toEqual(['TEST', 'FAILURE']);
    },
  );

  test('a retry answered 401 is the failure; no second refresh', async () => {
    await getBox('tokens').put('access', 'old');
    // The refresh hands out `new` while the server accepts only `never`, so the retry is refused
    // as well.
    server.answer(tokenServer('never', () => json(200, { data: 'new' })));
    const failure = await failureOf(send({ method: 'GET', path: 'v1/user' }));
    expect(failure.status).toBe(401);
    // The new token in the header marks this as the retry's failure and not that of the first
    // request.
    expect(failure.request.headers.authorization).toBe('Bearer new');
    expect(paths()).toEqual(['GET /api/v1/user', 'GET /api/refresh?token=old', 'GET /api/v1/user']);
    // A second 401 does not clear the box: the token from the successful refresh stays stored.
    expect(readText('tokens', 'access')).toBe('new');
    expect(log.lines).toEqual(['TEST', 'SUCCESS']);
  });

  test('a retry failing with another status reaches the caller in place of the 401', async () => {
    await getBox('tokens').put('access', 'old');
    let calls = 0;
    server.answer((r) => {
      if (r.url.startsWith('/api/refresh')) return json(200, { data: 'new' });
      // Counts the requests other than the refresh: the first gets the 401, the second, which is
      // the retry, the 422.
      calls += 1;
      return calls === 1 ? json(401, {}) : json(422, { message: 'Неверный пароль' });
    });
    const failure = await failureOf(send({ method: 'POST', path: 'auth/password', body: { email: 'e' } }));
    expect(failure.status).toBe(422);
    expect(failure.response?.data).toEqual({ message: 'Неверный пароль' });
  });

  test('"data" null stores null and the retry keeps the old Authorization header', async () => {
    await getBox('tokens').put('access', 'old');
    let calls = 0;
    server.answer((r) => {
      if (r.url.startsWith('/api/refresh')) return json(200, { data: null });
      calls += 1;
      return calls === 1 ? json(401, {}) : json(200, { ok: true });
    });
    await send({ method: 'GET', path: 'v1/user' });
    expect(server.requests.map(auth)).toEqual(['Bearer old', 'Bearer old', 'Bearer old']);
    // The box holds a real null, which `get` returns as it is, while `readText` gives `undefined`
    // for it.
    expect(getBox('tokens').get('access')).toBeNull();
    expect(readText('tokens', 'access')).toBeUndefined();
  });

  test('with no token stored, the refresh sends the bare key and no Authorization', async () => {
    server.answer(tokenServer('new', () => json(401, {})));
    const failure = await failureOf(send({ method: 'GET', path: 'v1/user' }));
    expect(failure.status).toBe(401);
    // The bare `token` key is the wire form of a null query value, as in the query test above.
    expect(paths()).toEqual(['GET /api/v1/user', 'GET /api/refresh?token']);
    expect(server.requests.map(auth)).toEqual([undefined, undefined]);
  });

  test('only a 401 refreshes', async () => {
    await getBox('tokens').put('access', 'old');
    // The 403 comes with a token stored, so a refresh would be possible; the single recorded
    // request shows that none was tried.
    server.answer(() => json(403, { message: 'no' }));
    await failureOf(send({ method: 'GET', path: 'v1/user' }));
    expect(paths()).toEqual(['GET /api/v1/user']);
    expect(log.lines).toEqual([]);
  });

  test('refreshToken itself reports the outcome and sets the bearer token', async () => {
    await getBox('tokens').put('access', 'old');
    server.answer(tokenServer('new', () => json(200, { data: 'new' })));
    const api = new ApiInterceptor();
    // The client has the stored token as soon as it is constructed, before any request.
    expect(api.accessToken).toBe('old');
    expect(await api.refreshToken()).toBe(true);
    expect(api.accessToken).toBe('new');
    server.answer(tokenServer('new', () => json(401, {})));
    // This refresh starts from `new`, which the first one stored. A refusal resolves to false
    // instead of throwing, and the client drops its own copy of the token too.
    expect(await api.refreshToken()).toBe(false);
    expect(api.accessToken).toBeNull();
  });
});

describe('refreshes running at the same time', () => {
  test('five requests answered 401 together make one refresh and five retries', async () => {
    await getBox('tokens').put('access', 'old');
    const held: Array<() => void> = [];
    let refreshes = 0;
    server.answer(async (r) => {
      if (r.url.startsWith('/api/refresh')) {
        refreshes += 1;
        // A rotated token is spent: a second refresh of it would be refused.
        return refreshes === 1 ? json(200, { data: 'new' }) : json(401, {});
      }
      if (r.headers.authorization === 'Bearer new') return json(200, { url: r.url });
      // Hold the 401s until all five have arrived, so they meet the same refresh.
      await new Promise<void>((resolve) => {
        // Each request adds itself before the count is checked, so the fifth releases all five,
        // itself included. If the client sent them one after another, the fifth would not arrive
        // and the test would hang.
        held.push(resolve);
        if (held.length === 5) held.forEach((release) => release());
      });
      return json(401, {});
    });
    const responses = await Promise.all(
      [1, 2, 3, 4, 5].map((n) => send({ method: 'GET', path: `v1/item/${n}` })),
    );
    expect(responses.map((r) => r.data)).toEqual([1, 2, 3, 4, 5].map((n) => ({ url: `/api/v1/item/${n}` })));
    expect(refreshes).toBe(1);
    // Leaves out the refresh and the five first attempts under `old`, so that only the retries are
    // counted.
    const retries = server.requests.filter(
      (r) => !r.url.startsWith('/api/refresh') && auth(r) === 'Bearer new',
    );
    expect(retries).toHaveLength(5);
    expect(readText('tokens', 'access')).toBe('new');
    expect(log.lines.filter((l) => l === 'SUCCESS')).toHaveLength(1);
    // Each of the five 401s logs `TEST`, while the one refresh they share logs `SUCCESS` a single
    // time.
    expect(log.lines.filter((l) => l === 'TEST')).toHaveLength(5);
  });

  test('a 401 for a token that is no longer stored retries with the stored one, without a refresh', async () => {
    await getBox('tokens').put('access', 'old');
    server.answer(tokenServer('new', () => json(401, {})));
    // Made while `old` is stored, so it still sends `old` after the box changes below.
    const api = newApi();
    // Another request refreshed while this one was on its way.
    await getBox('tokens').put('access', 'new');
    const response = await api.send({ method: 'GET', path: 'v1/user' });
    expect(response.status).toBe(200);
    expect(paths()).toEqual(['GET /api/v1/user', 'GET /api/v1/user']);
    expect(server.requests.map(auth)).toEqual(['Bearer old', 'Bearer new']);
    // `TEST` stands alone because the 401 was handled without a refresh: the refused token `old`
    // is not the stored one, so the retry simply takes `new`. The script would have refused a
    // refresh, which would have left `FAILURE` here.
    expect(log.lines).toEqual(['TEST']);
  });

  test('a 401 after the session ended elsewhere reaches the caller without a refresh', async () => {
    await getBox('tokens').put('access', 'old');
    server.answer(tokenServer('new', () => json(200, { data: 'new' })));
    const api = newApi();
    // Empties the box after the client has taken `old`. The script would grant a refresh, so it is
    // the client's own comparison with the box that keeps an ended session from being revived.
    await getBox('tokens').clear();
    const failure = await failureOf(api.send({ method: 'GET', path: 'v1/user' }));
    expect(failure.status).toBe(401);
    expect(paths()).toEqual(['GET /api/v1/user']);
  });

  test('a refused refresh leaves a token stored meanwhile by a sign-in', async () => {
    await getBox('tokens').put('access', 'old');
    server.answer(async (r) => {
      if (r.url.startsWith('/api/refresh')) {
        // Puts the sign-in in the middle of the refresh: the request for `old` is already at the
        // server, and its refusal goes out only after the new token is stored.
        await getBox('tokens').put('access', 'signed-in');
        return json(401, {});
      }
      return json(401, {});
    });
    const failure = await failureOf(send({ method: 'GET', path: 'v1/user' }));
    expect(failure.status).toBe(401);
    // The refusal concerned `old`. Clearing the box regardless of what it now holds would end the
    // session that has just begun.
    expect(readText('tokens', 'access')).toBe('signed-in');
    expect(log.lines).toEqual(['TEST', 'FAILURE']);
  });
});
