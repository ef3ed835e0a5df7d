/*
 * Runs the development stack on a real port and checks from outside, over HTTP, what it answers to
 * ordinary, malformed and hostile requests. A test first calls start, which fills the shared stack
 * variable; the request helpers read the address from it, so they fail before that call. Time is
 * moved by raising the shared offset, which the stack's clock adds to the real time, so windows of
 * minutes or hours pass without waiting. Where an answer alone does not prove the effect, tests
 * also look into the stack's database, outbox or limits. A hook closes the stack after each test,
 * and a few tests check pure functions and start none.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { precompressFolder } from '../scripts/precompress';
import { defaultAttemptLimits } from './config';
import { hashResetCode, hashToken, newSalt } from './security';
import {
  clientPagePolicy,
  createDevStack,
  type DevStack,
  type DevStackOptions,
  redactUrl,
  serviceSitesSource,
} from './server';

/**
 * Replaced by each start and not cleared on close, so it may still hold a closed stack from an
 * earlier test.
 */
let stack: DevStack;
/**
 * Milliseconds the stack's clock runs ahead of the real one. Setting it after start takes effect
 * at once, because the clock reads it on each call.
 */
let offset = 0;

/**
 * Resets the clock shift, so a test has to set offset after this call, not before. It does not
 * close a stack that is already running: a test that starts twice closes the first one itself, or
 * nothing would hold a reference to it any more.
 */
async function start(options: DevStackOptions = {}): Promise<DevStack> {
  offset = 0;
  // Port 0 lets the system pick a free port, which is why tests take the address from stack.url.
  // The low scrypt cost (1024 against the default 16384 of hashPassword) keeps seeding and
  // sign-ins quick. The options are spread last, so a test can override any of these values, for
  // example with a database file.
  stack = await createDevStack({
    port: 0,
    dbPath: ':memory:',
    passwordHashCost: 1024,
    now: () => Date.now() + offset,
    ...options,
  });
  return stack;
}

// The optional call covers tests that run before any stack exists. Tests that close the stack
// themselves, and tests that start none after one that did, lead to a second close of the same
// stack here, so close must bear being repeated.
afterEach(async () => {
  await stack?.close();
});

/**
 * An answer read to its end. The body field holds the parsed JSON, or the same string as text when
 * parsing fails, so a check on a field of body fails for a plain-text answer.
 */
interface Answer {
  status: number;
  type: string | null;
  body: unknown;
  text: string;
}

/**
 * Sends one request with fetch and reads the whole answer. A path is put behind the address of the
 * current stack; a string that starts with "http" is used as it is. It suits endpoints whose
 * answer ends, not event streams, and it returns no headers besides the content type.
 */
async function call(
  method: string,
  url: string,
  options: { body?: unknown; raw?: string; type?: string; token?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  let body: string | undefined;
  // Compared with undefined rather than tested for truth, so that an empty string still counts as
  // a raw body and goes out with its content type. A raw body wins over options.body and is not
  // encoded, which lets a test send broken JSON.
  if (options.raw !== undefined) {
    body = options.raw;
    headers['content-type'] = options.type ?? 'application/json';
  } else if (options.body !== undefined) {
    body = JSON.stringify(options.body);
    headers['content-type'] = 'application/json';
  }
  // Without a token the header is left out altogether, which is how tests make an anonymous
  // request.
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  const response = await fetch(url.startsWith('http') ? url : `${stack.url}${url}`, {
    method,
    headers,
    body,
  });
  const text = await response.text();
  let parsed: unknown = text;
  // Parsing is tried whatever the content type says, so "application/vnd.api+json" documents come
  // out parsed too. An empty answer makes JSON.parse throw and leaves the empty string as body.
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: response.status, type: response.headers.get('content-type'), body: parsed, text };
}

/**
 * Yields undefined when the answer was plain text or had no such field, so a check for typeof
 * 'string' also proves that the error came as a JSON object.
 */
const message = (answer: Answer) => (answer.body as { message?: unknown }).message;

describe('bad input', () => {
  const demoEmail = 'demo@zelvia.app';
  // Each row breaks the expected shape in some way: a missing field, a number where text belongs,
  // an array in place of an object, a fractional phone number, an empty name. A reset code travels
  // as a number of at most six digits, so both the string "123456" and the number 1234567 are
  // refused. An undefined body sends none.
  test.each([
    ['POST', '/api/auth/password', { email: demoEmail }],
    ['POST', '/api/auth/password', { email: demoEmail, password: 12345678 }],
    ['POST', '/api/auth/password', { email: 5, password: 'x' }],
    ['POST', '/api/auth/password', ['email']],
    [
      'POST',
      '/api/v1/user/register',
      { name: 'A', email: 'a@b.c', phone_number: '9001234567', password: 'p', password_confirmation: 'p' },
    ],
    [
      'POST',
      '/api/v1/user/register',
      { name: 'A', email: 'a@b.c', phone_number: 90.5, password: 'p', password_confirmation: 'p' },
    ],
    [
      'POST',
      '/api/v1/user/register',
      {
        name: '',
        email: 'a@b.c',
        phone_number: 1,
        password: 'password-1',
        password_confirmation: 'password-1',
      },
    ],
    ['POST', '/api/v1/user/forget-password/email', { email: 'no at sign' }],
    ['POST', '/api/v1/user/reset-password/email', { email: demoEmail, code: '123456' }],
    ['POST', '/api/v1/user/reset-password/email', { email: demoEmail, code: 1234567 }],
    ['PUT', '/api/v1/user/reset-password/email', { email: demoEmail, code: 1 }],
    ['GET', '/api/v1/user/search?email=broken', undefined],
    ['GET', '/api/v1/user/search', undefined],
  ])('%s %s %j answers 422 with a message', async (method, url, body) => {
    await start();
    const answer = await call(method, url, { body });
    expect(answer.status).toBe(422);
    expect(typeof message(answer)).toBe('string');
  });

  // Bodies that cannot be read as JSON: cut off, empty, or of another content type. They have to
  // end in the same 422 with a message as a well-formed body with wrong fields, so a client needs
  // one way of handling both.
  test.each([
    ['{"email":', 'application/json'],
    ['', 'application/json'],
    ['email=a', 'application/x-www-form-urlencoded'],
    ['plain', 'text/plain'],
  ])('a body %j of type %s answers 422', async (raw, type) => {
    await start();
    const answer = await call('POST', '/api/auth/password', { raw, type });
    expect(answer.status).toBe(422);
    expect(typeof message(answer)).toBe('string');
  });

  test('an unsupported include and an unknown path answer with a message', async () => {
    await start();
    const account = await stack.seedAccount({ email: 'inc@zelvia.test' });
    // The token is valid here, so the 422 is about the include value and not about the sign-in.
    // The documents tests use include=games, which is supported.
    expect((await call('GET', '/api/v1/user?include=halls', { token: account.accessToken })).status).toBe(
      422,
    );
    const unknown = await call('GET', '/api/v2/nothing');
    expect(unknown.status).toBe(404);
    expect(typeof message(unknown)).toBe('string');
  });
});

describe('sessions', () => {
  test('tokens are stored only as hashes', async () => {
    await start();
    const account = await stack.seedAccount({ email: 'hash@zelvia.test' });
    // Reads the table directly, since no HTTP answer would show in which form a token is kept.
    const rows = stack.db.sql
      .prepare<[], { token_hash: string }>('SELECT token_hash FROM access_tokens')
      .all();
    // The hash is SHA-256 without a salt, so the same token gives the same text each time and the
    // expected row can be computed here.
    expect(rows.map((r) => r.token_hash)).toContain(hashToken(account.accessToken));
    expect(JSON.stringify(rows)).not.toContain(account.accessToken);
  });

  test('refresh rotates: an expired token is exchanged once, then refused; the new one works', async () => {
    await start({ accessTokenTtlSeconds: 30 });
    const account = await stack.seedAccount({ email: 'rotate@zelvia.test' });
    // 31 seconds against a lifetime of 30: the token no longer opens the profile, but it is still
    // inside the refresh window, so the refresh below accepts it.
    offset = 31_000;
    expect((await call('GET', '/api/v1/user', { token: account.accessToken })).status).toBe(401);
    const refreshed = await call('GET', `/api/refresh?token=${encodeURIComponent(account.accessToken)}`);
    expect(refreshed.status).toBe(200);
    expect(refreshed.type).toContain('application/json');
    const next = (refreshed.body as { data: string }).data;
    expect(typeof next).toBe('string');
    // The new token's lifetime counts from the shifted clock. Counted from the real time it would
    // already be expired here.
    expect((await call('GET', '/api/v1/user', { token: next })).status).toBe(200);
    // A second exchange of the same old token must fail, or one leaked token could be turned into
    // new sessions again and again.
    expect((await call('GET', `/api/refresh?token=${encodeURIComponent(account.accessToken)}`)).status).toBe(
      401,
    );
  });

  // "?token" without an equals sign is a key with no usable value. It has to be refused like a
  // missing token and must not end in a server error.
  test.each([
    ['no token', '/api/refresh'],
    ['a bare key', '/api/refresh?token'],
    ['an unknown token', '/api/refresh?token=unknown'],
  ])('refresh with %s is refused', async (_, url) => {
    await start();
    const answer = await call('GET', url);
    expect(answer.status).toBe(401);
    expect(typeof message(answer)).toBe('string');
  });

  test('a token too old for the refresh window is refused', async () => {
    await start({ refreshWindowSeconds: 3600 });
    const account = await stack.seedAccount({ email: 'old@zelvia.test' });
    // 3,600,000 ms is exactly the 3600 s of the window, and the real time spent since seeding
    // comes on top, so the token is at or just past the edge and is refused.
    offset = 3_600_000;
    expect((await call('GET', `/api/refresh?token=${account.accessToken}`)).status).toBe(401);
  });

  test('sign-out and deletion end the token for requests and refreshes', async () => {
    await start();
    const a = await stack.seedAccount({ email: 'out@zelvia.test' });
    expect((await call('POST', '/api/v1/user/logout', { token: a.accessToken })).status).toBe(200);
    expect((await call('GET', '/api/v1/user', { token: a.accessToken })).status).toBe(401);
    // Checked apart from the profile request, because refresh also accepts expired tokens: a
    // sign-out that merely expired the token would still let it be exchanged here.
    expect((await call('GET', `/api/refresh?token=${a.accessToken}`)).status).toBe(401);
    const b = await stack.seedAccount({ email: 'gone@zelvia.test' });
    expect((await call('DELETE', '/api/v1/user/delete', { token: b.accessToken })).status).toBe(200);
    expect((await call('GET', `/api/refresh?token=${b.accessToken}`)).status).toBe(401);
    // The lookup answers 404 only if the account itself is gone, not just its tokens.
    expect((await call('GET', `/api/v1/user/search?email=gone@zelvia.test`)).status).toBe(404);
  });

  test('a wrong password is 422, an unknown account 403, both with a message', async () => {
    await start();
    const wrong = await call('POST', '/api/auth/password', {
      body: { email: stack.demo.email, password: 'nope-nope' },
    });
    // Status and message type are compared as one pair, so a failure shows both values at once.
    expect([wrong.status, typeof message(wrong)]).toEqual([422, 'string']);
    const unknown = await call('POST', '/api/auth/password', {
      body: { email: 'x@y.z', password: 'nope-nope' },
    });
    expect([unknown.status, typeof message(unknown)]).toEqual([403, 'string']);
  });
});

/** A request with headers that fetch will not send (Host, Sec-Fetch-Site). */
function rawGet(
  pathname: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }> {
  return rawRequest('GET', pathname, headers);
}

/** The request target goes out exactly as written: repeated slashes, escapes and absolute forms. */
function rawRequest(
  method: string,
  target: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }> {
  // The connection goes to the stack's own address whatever Host header the caller passes, so a
  // foreign host name can be tried without any name lookup.
  const { hostname, port } = new URL(stack.url);
  return new Promise((resolve, reject) => {
    // Node adds a Host header made of hostname and port when the caller gives none, so tests that
    // leave it out address the stack by its own name. The path is written into the request line as
    // given.
    const request = http.request({
      hostname,
      port,
      method,
      path: target,
      headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
    });
    // Settles only when the response ends, so it cannot be used for a stream that stays open. The
    // chunks are joined before decoding, because a multi-byte character may be split between two
    // of them.
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          text: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    request.on('error', reject);
    request.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

describe('hosts and origins', () => {
  // A function and not a constant: the port is known only after start, and this line runs while
  // the tests are being collected.
  const port = () => new URL(stack.url).port;

  // The name is matched as a whole and without regard to case. "127.0.0.1.evil.example" would pass
  // a check of the beginning only, and "localhost." with its final dot is not taken for localhost.
  // "stack.test" passes solely because the test lists it in allowedHosts.
  test.each([
    ['evil.example', 421],
    ['127.0.0.1.evil.example', 421],
    ['localhost.', 421],
    ['localhost', 200],
    ['LOCALHOST', 200],
    ['127.0.0.1', 200],
    ['[::1]', 200],
    ['stack.test', 200],
  ])('Host %s answers %i on the API, the console and the device list', async (name, status) => {
    await start({ allowedHosts: ['stack.test'] });
    // One route from each area, so that a host check placed on a single group of routes would not
    // be enough. The path goes into the compared pair to show which one failed.
    for (const pathname of ['/api/v1/user/search?email=demo@zelvia.app', '/console', '/push/v1/devices']) {
      const answer = await rawGet(pathname, { host: `${name}:${port()}` });
      expect([pathname, answer.status]).toEqual([pathname, status]);
    }
  });

  // A site does not include the port, so a page of another local server counts as "same-site" and
  // must still be refused; "same-origin" and "none" pass. Browsers that send no Sec-Fetch-Site are
  // judged by Origin, where the text "null" stands for an opaque origin and is refused like a
  // foreign one. No header at all means a tool.
  test.each([
    ['a cross-site page', { 'sec-fetch-site': 'cross-site' }, 403],
    ['a page of another port of this machine', { 'sec-fetch-site': 'same-site' }, 403],
    ['an older browser with a foreign Origin', { origin: 'http://evil.example' }, 403],
    ['a sandboxed frame', { origin: 'null' }, 403],
    ['a page of the stack', { 'sec-fetch-site': 'same-origin' }, 200],
    ['an address typed into the browser', { 'sec-fetch-site': 'none' }, 200],
    ['a tool without browser headers', {}, 200],
  ])('%s (%j) reading the console and the device list is answered %i', async (_, headers, status) => {
    await start();
    for (const pathname of ['/console', '/console/outbox', '/push/v1/devices']) {
      const answer = await rawGet(pathname, headers);
      expect([pathname, answer.status]).toEqual([pathname, status]);
    }
    // An Origin equal to the stack's own address must not be refused just because the header is
    // present.
    const own = await rawGet('/console', { origin: stack.url, 'sec-fetch-site': 'same-origin' });
    expect(own.status).toBe(200);
  });

  test('API document links name the stack, whatever loopback name the request used', async () => {
    await start();
    const account = await stack.seedAccount({ email: 'links@zelvia.test' });
    // The request calls the stack localhost, yet the links must begin with stack.url. Links built
    // from the Host header would change with the name each caller happens to use.
    const answer = await rawGet('/api/v1/user?include=games', {
      host: `localhost:${port()}`,
      authorization: `Bearer ${account.accessToken}`,
    });
    const document = JSON.parse(answer.text) as {
      links: { self: string };
      data: { links: { self: string } };
    };
    expect(document.links.self).toBe(`${stack.url}/api/v1/user?include=games`);
    expect(document.data.links.self).toBe(`${stack.url}/api/v1/users/${account.id}`);
  });
});

describe('private paths as the router reads them', () => {
  // Carries Origin without Sec-Fetch-Site, so it exercises the fallback check; the tests below
  // send the Sec-Fetch-Site form separately.
  const foreign = { origin: 'http://evil.example' };
  // Builds a request target in absolute form, a whole URL on the request line, which a server has
  // to accept as well as a plain path.
  const absolute = (pathname: string) => `${stack.url}${pathname}`;

  // Each shape reaches a private route: a tool without browser headers is answered 200.
  test.each([
    ['/console/outbox'],
    ['//console/outbox'],
    ['/console//outbox'],
    ['/%63onsole/outbox'],
    ['/%63%6F%6E%73%6F%6C%65/outbox'],
    ['/console/outbox/'],
    ['/console/outbox?x=1'],
    ['//console'],
    ['/push//v1/devices'],
    ['//push/v1/devices'],
    ['/push/v1/%64evices'],
    ['absolute:/console/outbox'],
    ['absolute://console/outbox'],
  ])('%s is refused to a foreign page and served to a tool', async (shape) => {
    await start();
    const target = shape.startsWith('absolute:') ? absolute(shape.slice('absolute:'.length)) : shape;
    // The guard has to judge the path after the same folding of slashes and decoding of escapes
    // that the router applies. If it compared the raw text, "/%63onsole/outbox" would miss the
    // check and still reach the console, since %63 is the letter c.
    expect((await rawRequest('GET', target, foreign)).status).toBe(403);
    expect((await rawRequest('GET', target, { 'sec-fetch-site': 'cross-site' })).status).toBe(403);
    expect((await rawRequest('GET', target, {})).status).toBe(200);
  });

  test.each([['/push/v1/links/events'], ['/push//v1/links/events'], ['/push/v1/%6Cinks/events']])(
    'the stream of links %s is refused to a foreign page',
    async (target) => {
      // Only refusals are asked for here: an accepted event stream stays open, and rawRequest
      // would wait for its end.
      await start();
      expect((await rawRequest('GET', target, foreign)).status).toBe(403);
      expect((await rawRequest('GET', target, { 'sec-fetch-site': 'cross-site' })).status).toBe(403);
    },
  );

  test('a foreign page cannot switch the API down through a folded path', async () => {
    await start();
    for (const target of ['//console/server-down', '/%63onsole/server-down', '/console//server-down']) {
      const answer = await rawRequest('POST', target, foreign, { down: true });
      expect([target, answer.status]).toEqual([target, 403]);
    }
    // Looks at the switch itself, since a request could be answered 403 and still have taken
    // effect. The lookup after it confirms that the API goes on answering.
    expect(stack.context.serverDown.isDown()).toBe(false);
    expect((await call('GET', `/api/v1/user/search?email=${stack.demo.email}`)).status).toBe(200);
  });

  test('a foreign page cannot lift a lock through a folded path; the console itself can', async () => {
    // With a budget of one, a single wrong password is enough to create the lock this test needs.
    await start({ limits: { signInPerAccount: { max: 1, windowSeconds: 900 } } });
    const account = await stack.seedAccount({ email: 'folded@zelvia.test' });
    await call('POST', '/api/auth/password', { body: { email: account.email, password: 'wrong-one' } });
    const [lock] = stack.accounts.limits.locks();
    expect(lock).toBeDefined();
    const lift = { kind: lock!.kind, key: lock!.key };
    for (const target of ['//console/locks/lift', '/console/locks//lift', '/%63onsole/locks/lift']) {
      const answer = await rawRequest('POST', target, foreign, lift);
      expect([target, answer.status]).toEqual([target, 403]);
    }
    // The lock must still be there after the three refused requests; otherwise the successful lift
    // below would prove nothing.
    expect(stack.accounts.limits.locks()).toHaveLength(1);
    // Sends the same body as the refused requests with the stack's own Origin, which shows that
    // they failed for their origin and not for their content.
    const own = await rawRequest('POST', '/console/locks/lift', { origin: stack.url }, lift);
    expect([own.status, JSON.parse(own.text)]).toEqual([200, { lifted: true }]);
  });

  describe('the console is framed by nobody', () => {
    let webRoot: string;
    beforeEach(() => {
      webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'web-'));
      fs.writeFileSync(path.join(webRoot, 'index.html'), '<html>client</html>');
    });
    // Hooks of an inner block run before those of the outer one, so the folder is removed while
    // the stack is still open.
    afterEach(() => fs.rmSync(webRoot, { recursive: true, force: true }));

    test.each([
      ['without', false],
      ['with', true],
    ])('%s a web build, under every spelling of its address', async (_, withBuild) => {
      // With a web build there is a second handler that sends pages with a policy of its own, so
      // both set-ups are checked for the right headers on the console.
      await start(withBuild ? { webRoot } : {});
      for (const target of ['/console', '/console/', '//console', '/%63onsole', '/console/outbox']) {
        const answer = await rawRequest('GET', target, {});
        expect([target, answer.status, answer.headers['x-frame-options']]).toEqual([target, 200, 'DENY']);
        // Its own policy only: the client's start-page policy would block the console's scripts.
        expect([target, answer.headers['content-security-policy']]).toEqual([
          target,
          "frame-ancestors 'none'",
        ]);
      }
      // A status of 200 could also come from the client's start page. The text proves that the
      // doubled slash led to the console.
      expect((await rawRequest('GET', '//console', {})).text).toContain('Development console');
    });
  });
});

describe('timeouts', () => {
  /** Sends `text` on a raw connection and resolves with all it receives once the server closes it. */
  function rawExchange(text: string): Promise<string> {
    // Resolves on close and not on the first data, so a connection that the server leaves open
    // makes the test run into its time limit. After a connection error the rejection comes first
    // and the later close changes nothing.
    return new Promise((resolve, reject) => {
      const socket = net.connect(Number(new URL(stack.url).port), '127.0.0.1');
      let received = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (received += chunk));
      socket.on('close', () => resolve(received));
      socket.on('error', reject);
      socket.write(text);
    });
  }

  test('a body that stops arriving is answered 408 and its connection closed', async () => {
    await start({ timeouts: { requestTimeoutMs: 300 } });
    // Announces 100 bytes but sends only the 9 of '{"email":', so the server goes on waiting for
    // the rest until its 300 ms are over.
    const received = await rawExchange(
      'POST /api/auth/password HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"email":',
    );
    expect(received).toMatch(/^HTTP\/1\.1 408/);
  });

  test('an event stream of the push broker outlives the request timeout', async () => {
    await start({ timeouts: { requestTimeoutMs: 200 } });
    const token = 'device-token-0123456789';
    await call('POST', '/push/v1/devices', { body: { token } });
    // The stream is opened before the wait, so it is the one that has to survive. An early end
    // rejects with the text received so far, which shows how far it got.
    const received = new Promise<string>((resolve, reject) => {
      const request = http.get(`${stack.url}/push/v1/devices/${token}/events`, (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          text += chunk;
          // The text is collected over all chunks, because an event may arrive in pieces. The
          // request is then destroyed, since the stream would not end by itself.
          if (text.includes('event: message')) {
            request.destroy();
            resolve(text);
          }
        });
        response.on('end', () => reject(new Error(`stream ended: ${text}`)));
      });
      request.on('error', reject);
    });
    // 800 ms are four request timeouts of 200 ms, so a timeout that also applied to open streams
    // would have ended this one before the message is sent.
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect((await call('POST', '/push/v1/messages', { body: { token, title: 'late' } })).status).toBe(200);
    expect(await received).toContain('"late"');
  });

  test('an idle kept-alive connection is closed after its answer', async () => {
    await start({ timeouts: { keepAliveTimeoutMs: 200 } });
    // The client asks to keep the connection and does not close it, so rawExchange returns only
    // because the server ends it after its idle time.
    const received = await rawExchange(
      'GET /api/v1/user/search?email=demo@zelvia.app HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n',
    );
    expect(received).toMatch(/^HTTP\/1\.1 200/);
    expect(received).toMatch(/keep-alive: timeout=/i);
  });
});

describe('look-alike addresses and names', () => {
  // Fills in a registration that is valid apart from what the caller varies, so a refusal can be
  // put down to the address or the name.
  const register = (email: string, name = 'Игрок') =>
    call('POST', '/api/v1/user/register', {
      body: {
        name,
        email,
        phone_number: 9001234567,
        password: 'password-1',
        password_confirmation: 'password-1',
      },
    });

  test.each([
    ['a NUL byte', 'demo@zelvia.app\u0000'],
    ['a control character inside', 'de\u0007mo@zelvia.app'],
    ['a C1 control', 'demo@zelvia.app\u0085'],
    ['a trailing dot on the domain', 'demo@zelvia.app.'],
  ])('an address with %s is refused by the lookup, sign-in, registration and reset', async (_, address) => {
    await start();
    // Counted before the requests and compared at the end, so a registration that stored the
    // account and then answered with an error would be noticed.
    const accounts = stack.db.accountCount();
    const answers = [
      await call('GET', `/api/v1/user/search?email=${encodeURIComponent(address)}`),
      await call('POST', '/api/auth/password', { body: { email: address, password: stack.demo.password } }),
      await register(address),
      await call('POST', '/api/v1/user/forget-password/email', { body: { email: address } }),
    ];
    // All four routes must give the same status and the same text. If one of them normalised the
    // address away instead of refusing it, that route would act on the demo account.
    expect(answers.map((a) => [a.status, message(a)])).toEqual(
      Array(4).fill([422, 'Некорректный адрес электронной почты']),
    );
    expect(stack.db.accountCount()).toBe(accounts);
  });

  test.each([
    ['full-width letters', 'ｄｅｍｏ@ｚｅｌｖｉａ.ａｐｐ'],
    ['capitals', 'DEMO@Zelvia.App'],
    ['a compatibility letter and a zero-width space', '\u217eemo\u200b@zelvia.app'],
  ])(
    'an address written with %s is the demo account for the lookup, sign-in and registration',
    async (_, address) => {
      await start();
      expect((await call('GET', `/api/v1/user/search?email=${encodeURIComponent(address)}`)).status).toBe(
        200,
      );
      const signIn = await call('POST', '/api/auth/password', {
        body: { email: address, password: stack.demo.password },
      });
      expect(signIn.status).toBe(200);
      const again = await register(address);
      expect([again.status, message(again)]).toEqual([
        403,
        'Пользователь с таким e-mail уже зарегистрирован',
      ]);
    },
  );

  // Full case folding turns "ß" into "ss", which plain lower-casing does not do, so the second
  // registration meets the first and gets 403. The dotless "ı" has no such folding to "i", so the
  // last two addresses are different accounts and both get 201.
  test('"ß" and "ss" make one account, while a dotless i stays its own letter', async () => {
    await start();
    expect((await register('straße@zelvia.test')).status).toBe(201);
    expect((await register('STRASSE@zelvia.test')).status).toBe(403);
    expect((await register('lıly@zelvia.test')).status).toBe(201);
    expect((await register('lily@zelvia.test')).status).toBe(201);
  });

  // Names are shown to other people, so characters that reorder or hide text are refused. This
  // differs from addresses, where a zero-width space is dropped silently. The byte-order mark row
  // would pass if the name were trimmed before the check, because JavaScript's trim removes that
  // character.
  test.each([
    ['a right-to-left override', 'Анна\u202eтсет'],
    ['a bidi isolate', 'Анна\u2066x'],
    ['a zero-width space', 'Ан\u200bна'],
    ['a zero-width joiner', 'Ан\u200dна'],
    ['a byte-order mark', '\ufeffАнна'],
    ['a control character', 'Анна\u0000'],
    ['a line break', 'Анна\nПетрова'],
  ])('a name with %s is refused with a message', async (_, name) => {
    await start();
    const answer = await register('named@zelvia.test', name);
    expect([answer.status, message(answer)]).toEqual([
      422,
      'Имя не должно содержать управляющих и невидимых символов',
    ]);
    expect(stack.db.accountByEmail('named@zelvia.test')).toBeUndefined();
  });

  test('a name is at most 100 characters, counted as characters, and a longer one is told so', async () => {
    await start();
    const long = await register('long@zelvia.test', 'Я'.repeat(101));
    expect([long.status, message(long)]).toEqual([422, 'Имя должно быть не длиннее 100 символов']);
    // One such emoji takes two UTF-16 units, so the string's length is 200. It is accepted only if
    // the limit counts code points.
    expect((await register('emoji@zelvia.test', '😀'.repeat(100))).status).toBe(201);
  });
});

describe('sign-in limits', () => {
  const signIn = (email: string, password: string) =>
    call('POST', '/api/auth/password', { body: { email, password } });

  test('a burst of parallel wrong passwords gets the account budget and no more; then even the right one waits', async () => {
    await start({ limits: { signInPerAccount: { max: 5, windowSeconds: 900 } } });
    const { email, password } = stack.demo;
    // All 50 requests are sent without waiting for one another. Checking a password takes
    // asynchronous hashing, so an attempt has to be counted before the hash is ready; counted
    // afterwards, many requests would still find the budget unspent.
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => signIn(email, `wrong-${i}`)));
    const statuses = answers.map((a) => a.status);
    // Five attempts are compared with the password and answered 422, and the other 45 of the 50
    // are turned away with 429.
    expect(statuses.filter((s) => s === 422)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(45);
    // The right password is refused too. If it were let through, the lock would not stop somebody
    // who guesses it during the window.
    const locked = await signIn(email, password);
    expect(locked.status).toBe(429);
    expect(message(locked)).toBe('Слишком много неудачных попыток входа. Попробуйте снова через 15 мин.');
    // 900,000 ms are the 900 s of the window, after which the budget is free again. This is the
    // same time the message gives as 15 minutes.
    offset = 900_000;
    expect((await signIn(email, password)).status).toBe(200);
  });

  test('wrong passwords from one address count over every account it tries', async () => {
    await start({
      limits: {
        signInPerAccount: { max: 10, windowSeconds: 900 },
        signInPerAddress: { max: 3, windowSeconds: 900 },
      },
    });
    const accounts = await Promise.all(
      ['p1', 'p2', 'p3', 'p4'].map((name) => stack.seedAccount({ email: `${name}@zelvia.test` })),
    );
    const statuses: number[] = [];
    // The attempts go one after another, so it is certain which of them exceeds the budget of
    // three. The fourth account has had no wrong password before, yet it is answered 429, because
    // the requests all come from the same address.
    for (const account of accounts) statuses.push((await signIn(account.email, 'not-it-at-all')).status);
    expect(statuses).toEqual([422, 422, 422, 429]);
    expect((await signIn(accounts[3]!.email, accounts[3]!.password)).status).toBe(429);
  });

  test('the console lists a locked account by its e-mail, escaped, and lifting the lock lets the right password in', async () => {
    await start({ limits: { signInPerAccount: { max: 2, windowSeconds: 900 } } });
    // The address holds markup, so the page test below shows whether the console escapes it in the
    // list of locks.
    const account = await stack.seedAccount({ email: '<i>locked</i>@zelvia.test' });
    await signIn(account.email, 'wrong-one-1');
    await signIn(account.email, 'wrong-one-2');
    expect((await signIn(account.email, account.password)).status).toBe(429);
    const page = await call('GET', '/console');
    expect(page.text).toContain('&lt;i&gt;locked&lt;/i&gt;@zelvia.test');
    expect(page.text).not.toContain('<i>locked</i>');
    const listed = (await call('GET', '/console/locks')).body as {
      locks: { kind: string; key: string; subject: string; count: number }[];
    };
    // The count stays at 2 although three sign-ins were sent: the refused third one is not added.
    expect(listed.locks).toEqual([
      expect.objectContaining({ kind: 'signInPerAccount', subject: account.email, count: 2 }),
    ]);
    // The key is taken from the listing as it stands, which ties the two console routes together:
    // what one lists, the other must accept.
    const lift = await call('POST', '/console/locks/lift', {
      body: { kind: 'signInPerAccount', key: listed.locks[0]!.key },
    });
    expect(lift.body).toEqual({ lifted: true });
    expect((await call('GET', '/console/locks')).body).toEqual({ locks: [] });
    expect((await signIn(account.email, account.password)).status).toBe(200);
  });

  test('a lock outlives a restart of the stack', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'devstack-'));
    const dbPath = path.join(dir, 'stack.sqlite');
    const limits = { signInPerAccount: { max: 2, windowSeconds: 900 } };
    try {
      await start({ dbPath, limits });
      await signIn(stack.demo.email, 'wrong-one-1');
      await signIn(stack.demo.email, 'wrong-one-2');
      // The first stack is closed before the second opens the same file. The second start also
      // resets offset, but the clock stays near the real time, so the 900 s window is still
      // running.
      await stack.close();
      await start({ dbPath, limits });
      expect((await signIn(stack.demo.email, stack.demo.password)).status).toBe(429);
    } finally {
      // Closed before the folder is removed, since the stack holds the database file open and some
      // systems refuse to delete an open file. It runs after a failed check as well.
      await stack.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('with the default limits a guesser gets four windows of wrong passwords per account an hour', async () => {
    await start();
    const compared: number[] = [];
    // 120 steps of 30 s cover the times from 0 to 3570 s, which is one hour of the stack's clock.
    for (let step = 0; step < 120; step++) {
      offset = step * 30_000;
      for (let i = 0; i < 5; i++) {
        const answer = await signIn(stack.demo.email, `guess-${step}-${i}`);
        // Once the lock answers, further guesses in the same step are pointless because the clock
        // stands still until the next one.
        if (answer.status === 429) break;
        expect(answer.status).toBe(422);
        compared.push(offset);
      }
    }
    const { max, windowSeconds } = defaultAttemptLimits.signInPerAccount;
    // Each window that begins within the hour yields a full budget. With a window of 900 s that is
    // ceil(3600 / 900) = 4 budgets; the numbers are read from the defaults, so changing them does
    // not break this test by itself.
    expect(compared).toHaveLength(max * Math.ceil(3600 / windowSeconds));
  });
});

describe('reset codes', () => {
  test('a code expires', async () => {
    await start({ resetCodeTtlSeconds: 60 });
    await call('POST', '/api/v1/user/forget-password/email', { body: { email: stack.demo.email } });
    // Turned into a number as the client does it: a code "012345" is sent as 12345.
    const code = Number(stack.outbox.latestCodeFor(stack.demo.email));
    offset = 61_000;
    const answer = await call('POST', '/api/v1/user/reset-password/email', {
      body: { email: stack.demo.email, code },
    });
    expect(answer.status).toBe(403);
  });

  test("the account's budget of wrong codes holds over new codes, and even the right code waits out the window", async () => {
    await start({
      resetCodeMaxAttempts: 3,
      limits: { resetCodeChecksPerAccount: { max: 4, windowSeconds: 3600 } },
    });
    const email = stack.demo.email;
    const sendCode = async (): Promise<number> => {
      expect((await call('POST', '/api/v1/user/forget-password/email', { body: { email } })).status).toBe(
        200,
      );
      return Number(stack.outbox.latestCodeFor(email));
    };
    const check = (code: number) =>
      call('POST', '/api/v1/user/reset-password/email', { body: { email, code } });
    const first = await sendCode();
    const statuses: number[] = [];
    // Adding one gives a code that is surely wrong, and the remainder keeps it within six digits:
    // after 999999 comes 0. A seven-digit number would be refused for its shape, with the same
    // 422, and would not count as a guess.
    for (let i = 0; i < 3; i++) statuses.push((await check((first + 1) % 1_000_000)).status);
    // The third wrong guess reaches resetCodeMaxAttempts and spends the code, hence 403 in place
    // of 422. All three also count towards the account's budget of four.
    expect(statuses).toEqual([422, 422, 403]);

    const second = await sendCode();
    // The fourth wrong guess on the account, though only the first on this code. It uses up the
    // budget, so the right code on the next line is refused with 429.
    expect((await check((second + 1) % 1_000_000)).status).toBe(422);
    const locked = await check(second);
    expect(locked.status).toBe(429);
    expect(message(locked)).toBe('Слишком много попыток ввода кода. Попробуйте снова через 60 мин.');
    // Sending is limited separately, so a new code still goes out, but it does not bring back the
    // budget for checking.
    const third = await sendCode();
    expect((await check(third)).status).toBe(429);
    // The route that sets the new password also checks the code, so it must draw on the same
    // budget; otherwise guessing could simply move there.
    const put = await call('PUT', '/api/v1/user/reset-password/email', {
      body: { email, code: third, password: 'new-password-1', password_confirmation: 'new-password-1' },
    });
    expect(put.status).toBe(429);

    offset = 3_600_000;
    const fourth = await sendCode();
    expect((await check(fourth)).status).toBe(200);
  });

  test('codes sent to one account are limited, with the time to wait, and a refused send e-mails nothing', async () => {
    await start({ limits: { resetCodesPerAccount: { max: 2, windowSeconds: 600 } } });
    const email = stack.demo.email;
    const send = () => call('POST', '/api/v1/user/forget-password/email', { body: { email } });
    expect([(await send()).status, (await send()).status]).toEqual([200, 200]);
    offset = 60_000;
    // Uses fetch directly because call does not return the retry-after header. The address is sent
    // in capitals to show that another spelling counts against the same account.
    const refused = await fetch(`${stack.url}/api/v1/user/forget-password/email`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: email.toUpperCase() }),
    });
    expect(refused.status).toBe(429);
    // The window of 600 s began with the first code and 60 s have passed, which leaves 540 s, or
    // the 9 minutes of the message.
    expect(refused.headers.get('retry-after')).toBe('540');
    expect(((await refused.json()) as { message: string }).message).toBe(
      'Слишком много запросов кода. Попробуйте снова через 9 мин.',
    );
    // The two accepted sends are in the outbox and the refused one left nothing there.
    expect(stack.outbox.list()).toHaveLength(2);
    offset = 600_000;
    expect((await send()).status).toBe(200);
  });

  /**
   * An attacker with unlimited connections: every 30 s it asks for a new code and sends wrong
   * guesses as fast as the stack answers, for three hours of the stack's clock. What counts is how
   * many guesses the stack compared with a code (answered 422) in any one hour.
   */
  test('a bounded brute-force run compares at most the configured number of codes per account per hour', async () => {
    await start();
    const email = stack.demo.email;
    const compared: number[] = [];
    let guess = 0;
    let guessesOnCode = 0;
    // 360 steps of 30 s are 10,800 s, or three hours.
    for (let step = 0; step < 360; step++) {
      offset = step * 30_000;
      const sent = await call('POST', '/api/v1/user/forget-password/email', { body: { email } });
      // A new code brings four fresh guesses. When sending is refused the counter keeps its value,
      // so a code that already had its four is not tried a fifth time.
      if (sent.status === 200) guessesOnCode = 0;
      // A code takes four wrong guesses; the fifth would spend it.
      for (; guessesOnCode < 4; guessesOnCode++) {
        const answer = await call('POST', '/api/v1/user/reset-password/email', {
          body: { email, code: guess++ },
        });
        // Leaves the loop before the counter is raised, so a guess that was turned away does not
        // use up one of the four and is tried again in a later step.
        if (answer.status === 429) break;
        expect(answer.status).toBe(422);
        compared.push(offset);
      }
    }
    // Counts the guesses in the hour that begins at each compared guess and takes the largest.
    // Hours beginning at other moments need no check, since moving the start on to the next guess
    // loses none.
    const perHour = Math.max(
      ...compared.map((t) => compared.filter((u) => u >= t && u < t + 3_600_000).length),
    );
    // Equality shows that the budget can be used in full and not exceeded. The bound of 20 on the
    // next line is a fixed number, so raising the default beyond it makes this test fail.
    expect(perHour).toBe(defaultAttemptLimits.resetCodeChecksPerAccount.max);
    expect(perHour).toBeLessThanOrEqual(20);
    // Over three hours the budget is used exactly three times, so new codes gave no extra guesses
    // and the budget did come back each hour.
    expect(compared.length).toBe(3 * perHour);
  });
  test('a code with a leading zero is accepted as the shorter number the client sends', async () => {
    await start();
    const account = stack.db.accountByEmail(stack.demo.email)!;
    const salt = newSalt();
    // Puts a known code into the database, because generated codes are random and seldom start
    // with zero. Number('012345') is 12345, so the hashed text is the salt, a colon and "12345",
    // the same as for the number sent below. Hashing the six-character text instead would never
    // match.
    stack.db.putResetCode(
      account.id,
      hashResetCode(Number('012345'), salt),
      salt,
      Date.now(),
      Date.now() + 60_000,
    );
    const answer = await call('POST', '/api/v1/user/reset-password/email', {
      body: { email: account.email, code: 12345 },
    });
    expect(answer.status).toBe(200);
  });
});

describe('push tokens', () => {
  test('are kept per account; a device registered again belongs to its latest account', async () => {
    await start();
    const a = await stack.seedAccount({ email: 'a@zelvia.test' });
    const b = await stack.seedAccount({ email: 'b@zelvia.test' });
    await call('POST', '/api/v1/user/fcm-token', { body: { token: 'device-1' }, token: a.accessToken });
    await call('POST', '/api/v1/user/fcm-token', { body: { token: 'device-2' }, token: a.accessToken });
    // Sorted before comparing, so the test does not depend on the order in which the database
    // returns the rows.
    expect(
      stack.db
        .pushTokensOf(a.id)
        .map((t) => t.token)
        .sort(),
    ).toEqual(['device-1', 'device-2']);
    await call('POST', '/api/v1/user/fcm-token', { body: { token: 'device-1' }, token: b.accessToken });
    // Registering the device for the second account must also take it from the first, or messages
    // for the first account would go on reaching a device that changed hands.
    expect(stack.db.pushTokensOf(a.id).map((t) => t.token)).toEqual(['device-2']);
    expect(stack.db.pushTokensOf(b.id).map((t) => t.token)).toEqual(['device-1']);
    expect((await call('POST', '/api/v1/user/fcm-token', { body: { token: 'x' } })).status).toBe(401);
  });
});

describe('documents', () => {
  test('profile, summary and organised games are JSON:API documents', async () => {
    await start();
    const demo = stack.db.accountByEmail(stack.demo.email)!;
    // Issues a token directly, which skips the sign-in and needs no password.
    const token = stack.accounts.issueToken(demo.id).access_token;
    const profile = await call('GET', '/api/v1/user', { token });
    expect(profile.type).toContain('application/vnd.api+json');
    // Compares only the listed fields, so further attributes may be added. The id is expected as
    // text because JSON:API identifiers are strings.
    expect(profile.body).toMatchObject({
      jsonapi: { version: '1.0' },
      data: {
        type: 'users',
        id: String(demo.id),
        attributes: { email: demo.email, phoneNumber: demo.phone_number },
      },
    });
    const summary = (await call('GET', '/api/v1/user/games/summary', { token })).body as {
      data: { attributes: { playedCount: number; firstPlayedDate: string } };
    };
    expect(summary.data.attributes.playedCount).toBe(3);
    expect(Date.parse(summary.data.attributes.firstPlayedDate)).toBeLessThan(Date.now());
    const organised = (await call('GET', '/api/v1/user?include=games', { token })).body as {
      included: { attributes: { userId: number } }[];
    };
    // The length is checked first, since every is true for an empty list and would prove nothing
    // alone.
    expect(organised.included.length).toBe(2);
    expect(organised.included.every((g) => g.attributes.userId === demo.id)).toBe(true);
  });
});

describe('console and the server-down switch', () => {
  test('while down the API answers 502 and the console still works', async () => {
    await start();
    stack.setServerDown(true);
    const down = await call('GET', `/api/v1/user/search?email=${stack.demo.email}`);
    expect(down.status).toBe(502);
    expect(typeof message(down)).toBe('string');
    // The console has to be exempt from the switch, or it could not be used to bring the API back,
    // as the next request does.
    expect((await call('GET', '/console')).status).toBe(200);
    await call('POST', '/console/server-down', { body: { down: false } });
    expect((await call('GET', `/api/v1/user/search?email=${stack.demo.email}`)).status).toBe(200);
  });

  test('a timed switch turns itself off', async () => {
    // Timers are faked so that 30 seconds pass at once. nextTick, setImmediate and the others
    // listed stay real, because the HTTP traffic of this test depends on them, and Date stays real
    // for the stack's clock.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance', 'Date'],
    });
    try {
      await start();
      const answer = await call('POST', '/console/server-down', { body: { down: true, seconds: 30 } });
      expect(answer.body).toMatchObject({ serverDown: true });
      // Refresh without a token tells the two states apart: 502 while the switch is on and 401
      // once the API handles the request again.
      expect((await call('GET', '/api/refresh')).status).toBe(502);
      // The asynchronous form lets pending promises run between timers, so what the timer sets off
      // is done before the next request.
      await jest.advanceTimersByTimeAsync(30_000);
      expect((await call('GET', '/api/refresh')).status).toBe(401);
    } finally {
      // Restored even after a failure, since the hook that closes the stack and the tests that
      // follow need real timers.
      jest.useRealTimers();
    }
  });

  test('the console shows the outbox, escaped', async () => {
    await start();
    await stack.seedAccount({ email: '<b>x</b>@zelvia.test' });
    await call('POST', '/api/v1/user/forget-password/email', { body: { email: '<b>x</b>@zelvia.test' } });
    const page = await call('GET', '/console');
    expect(page.type).toContain('text/html');
    expect(page.text).toContain(stack.outbox.latestCodeFor('<b>x</b>@zelvia.test'));
    expect(page.text).toContain('&lt;b&gt;x&lt;/b&gt;@zelvia.test');
    expect(page.text).not.toContain('<b>x</b>@zelvia.test');
    // The JSON listing gives the address unchanged. Escaping belongs to the HTML page, and doing
    // it earlier would alter the stored message.
    expect((await call('GET', '/console/outbox')).body).toMatchObject({
      messages: [{ to: '<b>x</b>@zelvia.test' }],
    });
  });
});

describe('search', () => {
  test('reads the query, and a JSON body on GET for callers that send one', async () => {
    await start();
    expect((await call('GET', `/api/v1/user/search?email=${stack.demo.email}`)).status).toBe(200);
    const body = JSON.stringify({ email: stack.demo.email });
    // Uses http.request because fetch refuses a body on GET. The length is given in bytes, which
    // for non-ASCII text is more than the number of characters.
    const status = await new Promise<number>((resolve, reject) => {
      const request = http.request(`${stack.url}/api/v1/user/search`, {
        method: 'GET',
        headers: { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) },
      });
      request.on('response', (response) => {
        // The body is not needed, but it has to be read for the response to finish and free its
        // connection.
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      request.on('error', reject);
      request.end(body);
    });
    expect(status).toBe(200);
  });
});

describe('web build and plugins', () => {
  let webRoot: string;
  // Runs before the hooks of inner blocks, so they can add files to this folder or replace its
  // index page.
  beforeEach(() => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'web-'));
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<html>client</html>');
    fs.writeFileSync(path.join(webRoot, 'app.js'), 'console.log(1)');
  });
  afterEach(() => fs.rmSync(webRoot, { recursive: true, force: true }));

  // A path the build does not contain gets the start page, so that the client can route it itself.
  // Paths under /web, /push and /api are kept out of this and answer a JSON error; "/consoles",
  // which merely begins like the console's path, gets the same 404.
  test.each([
    ['/', 200, 'client'],
    ['/app.js', 200, 'console.log(1)'],
    ['/profile/settings', 200, 'client'],
    ['/web/unknown', 404, 'message'],
    ['/push/unknown', 404, 'message'],
    ['/api/unknown', 404, 'message'],
    ['/consoles', 404, 'message'],
  ])('GET %s answers %i', async (url, status, content) => {
    await start({ webRoot });
    const answer = await call('GET', url);
    expect(answer.status).toBe(status);
    expect(answer.text).toContain(content);
  });

  test("the client's start page, under any of its addresses, carries its own policy; the front-end keeps its own", async () => {
    await start({ webRoot });
    for (const pathname of ['/', '/profile/settings']) {
      const page = await fetch(`${stack.url}${pathname}`);
      const policy = page.headers.get('content-security-policy') ?? '';
      expect(policy).toContain("script-src 'self'");
      expect(policy).toContain("frame-src 'self'");
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).not.toContain('unsafe-eval');
      expect(page.headers.get('x-frame-options')).toBe('DENY');
    }
    // The policy belongs to the page, so the script file is expected to have none.
    const script = await fetch(`${stack.url}/app.js`);
    expect(script.headers.get('content-security-policy')).toBeNull();
    const frontEnd = await fetch(`${stack.url}/web/`);
    // The client's page frames the front-end of the same origin, so this one allows framing by
    // "self", while the start page itself allows nobody.
    expect(frontEnd.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
    expect(frontEnd.headers.get('x-frame-options')).toBe('SAMEORIGIN');
  });

  // The wildcard covers the registrable domain of the host and keeps the port: "dev.zelvia.app"
  // gives *.zelvia.app. A host that is itself a public suffix, such as "co.uk", gives null,
  // because a wildcard there would admit unrelated sites. IP addresses have no subdomains and also
  // give null, as does text that is not a plain host.
  it.each([
    ['localhost:8080', 'http://*.localhost:8080'],
    ['LocalHost:8080', 'http://*.localhost:8080'],
    ['dev.zelvia.app', 'http://*.zelvia.app'],
    ['dev.localhost:8080', 'http://*.dev.localhost:8080'],
    // Names under a suffix of several labels, or under a hosting suffix, are other registrants'.
    ['dev.zelvia.co.uk:8080', 'http://*.zelvia.co.uk:8080'],
    ['zelvia.co.uk', 'http://*.zelvia.co.uk'],
    ['mine.github.io:8080', 'http://*.mine.github.io:8080'],
    ['a.b.mine.github.io', 'http://*.mine.github.io'],
    ['co.uk:8080', null],
    ['github.io', null],
    ['127.0.0.1:8080', null],
    ['[::1]:8080', null],
    ['evil.example/x', null],
  ])('the start page served as %s also frames and reaches %s', (host, sites) => {
    expect(serviceSitesSource('http', host)).toBe(sites);
    const policy = clientPagePolicy(serviceSitesSource('http', host));
    // The closing semicolon is part of the comparison, so an additional source at the end of the
    // list would make the check fail.
    expect(policy).toContain(sites === null ? "frame-src 'self';" : `frame-src 'self' ${sites};`);
    expect(policy).toContain(sites === null ? "connect-src 'self';" : `connect-src 'self' ${sites};`);
  });

  test('a start page served under an allowed host admits the sites of its registrable domain only', async () => {
    await start({ webRoot, allowedHosts: ['dev.zelvia.co.uk'] });
    const port = new URL(stack.url).port;
    const page = await rawGet('/', { host: `dev.zelvia.co.uk:${port}` });
    expect(page.status).toBe(200);
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain(`frame-src 'self' http://*.zelvia.co.uk:${port};`);
    expect(policy).toContain(`connect-src 'self' http://*.zelvia.co.uk:${port};`);
    // "*.zelvia.co.uk" does not contain the text "*.co.uk", so this fails only if the wildcard
    // covers the whole suffix.
    expect(policy).not.toContain('*.co.uk');
  });

  describe('compressed and cached', () => {
    // 200 lines of 45 characters make 9000 bytes of repeated text, so the compressed size stays
    // far below the bound of a quarter, 2250 bytes.
    const script = `${'export const text = "a compressible script";\n'.repeat(200)}`;
    const scriptPath = '/_expo/static/js/web/index-0123456789abcdef.js';

    // The outer hook has already created the folder. All files have to be in place before
    // precompressFolder runs, as it works on what it finds there, and the stack is started last.
    // The longer index page gives the compression something to gain.
    beforeEach(async () => {
      fs.mkdirSync(path.join(webRoot, '_expo/static/js/web'), { recursive: true });
      fs.writeFileSync(path.join(webRoot, scriptPath), script);
      fs.writeFileSync(path.join(webRoot, 'index.html'), `<html>${'client '.repeat(400)}</html>`);
      await precompressFolder(webRoot);
      await start({ webRoot });
    });

    /** A GET whose body is read as sent, without the decoding fetch would do. */
    function rawGet(
      url: string,
      acceptEncoding?: string,
    ): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
      // Hides the outer rawGet inside this block. The body stays a Buffer, since decoding
      // compressed bytes as UTF-8 would damage them.
      return new Promise((resolve, reject) => {
        // Without a value the header is left out, which is not the same as sending it empty.
        const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
        http
          .get(`${stack.url}${url}`, { headers }, (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (c: Buffer) => chunks.push(c));
            response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
          })
          .on('error', reject);
      });
    }

    test.each<[string, string | undefined, string | undefined, (b: Buffer) => Buffer]>([
      ['brotli first when both are accepted', 'gzip, deflate, br', 'br', zlib.brotliDecompressSync],
      ['gzip when brotli is not accepted', 'gzip', 'gzip', zlib.gunzipSync],
      ['the plain file when nothing is accepted', undefined, undefined, (b) => b],
      ['the plain file for an unknown encoding', 'zstd', undefined, (b) => b],
    ])('sends a script %s', async (_name, accept, encoding, decode) => {
      const { headers, body } = await rawGet(scriptPath, accept);
      expect(headers['content-encoding']).toBe(encoding);
      expect(headers['content-type']).toMatch(/javascript/);
      // Expected on the uncompressed answers too: a shared cache that stored one of them without
      // Vary could hand it to a client asking for another encoding, or the other way round.
      expect(headers.vary).toMatch(/accept-encoding/i);
      if (encoding !== undefined) expect(body.length).toBeLessThan(script.length / 4);
      expect(decode(body).toString()).toBe(script);
    });

    // The script with a hash in its name may be kept for 31,536,000 s, or 365 days, because
    // changed content gets another name. The other addresses stay the same between builds, so
    // "no-cache" makes the browser ask again before using its copy.
    test.each([
      [scriptPath, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/profile/settings', 'no-cache'],
      ['/app.js', 'no-cache'],
    ])('caches %s with "%s"', async (url, policy) => {
      const { headers } = await rawGet(url, 'br');
      expect(headers['cache-control']).toBe(policy);
    });

    test('compresses the start page sent for a page address of the client', async () => {
      const { headers, body } = await rawGet('/profile/settings', 'br');
      expect(headers['content-encoding']).toBe('br');
      expect(zlib.brotliDecompressSync(body).toString()).toContain('client client');
    });
  });

  test('a plugin mounts under its prefix and sees the signed-in account of a cookie', async () => {
    await start({
      plugins: [
        {
          name: 'pages',
          prefix: '/web',
          register(app, context) {
            // The route is written without the prefix and is reached as /web/me. The null matters
            // for a visitor without a session: JSON.stringify drops undefined fields, and the
            // answer would be an empty object.
            app.get('/me', async (request) => ({ email: context.accountOf(request)?.email ?? null }));
          },
        },
      ],
    });
    const account = await stack.seedAccount({ email: 'cookie@zelvia.test' });
    // The token comes in a cookie and not in an Authorization header, as a browser sends it when
    // it opens a page.
    const response = await fetch(`${stack.url}/web/me`, {
      headers: { cookie: `token=${account.accessToken}` },
    });
    expect(await response.json()).toEqual({ email: 'cookie@zelvia.test' });
    expect(await (await fetch(`${stack.url}/web/me`)).json()).toEqual({ email: null });
  });
});

describe('database file', () => {
  test('migrates once, seeds once, and keeps accounts across restarts; the demo password is a setting', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'devstack-'));
    // The "nested" folder does not exist yet, so the stack has to create it before it can open the
    // file.
    const dbPath = path.join(dir, 'nested', 'stack.sqlite');
    try {
      await start({ dbPath, demoPassword: 'first-password' });
      await stack.seedAccount({ email: 'kept@zelvia.test' });
      const games = stack.db.games().length;
      await stack.close();
      await start({ dbPath, demoPassword: 'second-password' });
      // Read after the second start: a migration that ran again would show up as a repeated
      // version or fail.
      expect(stack.db.schemaVersions()).toEqual([1, 2, 3, 4, 101]);
      expect(stack.db.accountByEmail('kept@zelvia.test')).toBeDefined();
      // The number is the same as before the restart, so the second start did not add the seeded
      // games again.
      expect(stack.db.games()).toHaveLength(games);
      // The account already exists in the file with the first password, so the second start must
      // replace its hash with that of the configured one.
      const signIn = await call('POST', '/api/auth/password', {
        body: { email: stack.demo.email, password: 'second-password' },
      });
      expect(signIn.status).toBe(200);
    } finally {
      await stack.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a deleted demo account is back, with a history, at the next start', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'devstack-'));
    const dbPath = path.join(dir, 'stack.sqlite');
    try {
      await start({ dbPath });
      // Deletes the account in the database, where it stays deleted until the next start seeds it
      // again.
      stack.db.deleteAccount(stack.db.accountByEmail(stack.demo.email)!.id);
      await stack.close();
      await start({ dbPath });
      const demo = stack.db.accountByEmail(stack.demo.email)!;
      // The recreated account must have played games as well. Putting back just the account row
      // would leave it at 0.
      expect(stack.db.playedSummary(demo.id, new Date().toISOString()).played).toBeGreaterThan(0);
    } finally {
      await stack.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

// Values of token and email are hidden in the logged address, while the names of the parameters
// and the other values stay readable. The function works on the text alone and needs no running
// stack.
test.each([
  ['/api/refresh?token=abc', '/api/refresh?token=[redacted]'],
  ['/api/v1/user/search?email=a@b.c&x=1', '/api/v1/user/search?email=[redacted]&x=1'],
  ['/api/v1/user?include=games', '/api/v1/user?include=games'],
])('the request log shows %s as %s', (url, logged) => {
  expect(redactUrl(url)).toBe(logged);
});
