import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { precompressFolder } from '../scripts/precompress';
import { hashResetCode, hashToken, newSalt } from './security';
import { createDevStack, type DevStack, type DevStackOptions, redactUrl } from './server';

let stack: DevStack;
let offset = 0;

async function start(options: DevStackOptions = {}): Promise<DevStack> {
  offset = 0;
  stack = await createDevStack({
    port: 0,
    dbPath: ':memory:',
    passwordHashCost: 1024,
    now: () => Date.now() + offset,
    ...options,
  });
  return stack;
}

afterEach(async () => {
  await stack?.close();
});

interface Answer {
  status: number;
  type: string | null;
  body: unknown;
  text: string;
}

async function call(
  method: string,
  url: string,
  options: { body?: unknown; raw?: string; type?: string; token?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  let body: string | undefined;
  if (options.raw !== undefined) {
    body = options.raw;
    headers['content-type'] = options.type ?? 'application/json';
  } else if (options.body !== undefined) {
    body = JSON.stringify(options.body);
    headers['content-type'] = 'application/json';
  }
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  const response = await fetch(url.startsWith('http') ? url : `${stack.url}${url}`, {
    method,
    headers,
    body,
  });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: response.status, type: response.headers.get('content-type'), body: parsed, text };
}

const message = (answer: Answer) => (answer.body as { message?: unknown }).message;

describe('bad input', () => {
  const demoEmail = 'demo@zelvia.app';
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
    const rows = stack.db.sql
      .prepare<[], { token_hash: string }>('SELECT token_hash FROM access_tokens')
      .all();
    expect(rows.map((r) => r.token_hash)).toContain(hashToken(account.accessToken));
    expect(JSON.stringify(rows)).not.toContain(account.accessToken);
  });

  test('refresh rotates: an expired token is exchanged once, then refused; the new one works', async () => {
    await start({ accessTokenTtlSeconds: 30 });
    const account = await stack.seedAccount({ email: 'rotate@zelvia.test' });
    offset = 31_000;
    expect((await call('GET', '/api/v1/user', { token: account.accessToken })).status).toBe(401);
    const refreshed = await call('GET', `/api/refresh?token=${encodeURIComponent(account.accessToken)}`);
    expect(refreshed.status).toBe(200);
    expect(refreshed.type).toContain('application/json');
    const next = (refreshed.body as { data: string }).data;
    expect(typeof next).toBe('string');
    expect((await call('GET', '/api/v1/user', { token: next })).status).toBe(200);
    expect((await call('GET', `/api/refresh?token=${encodeURIComponent(account.accessToken)}`)).status).toBe(
      401,
    );
  });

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
    offset = 3_600_000;
    expect((await call('GET', `/api/refresh?token=${account.accessToken}`)).status).toBe(401);
  });

  test('sign-out and deletion end the token for requests and refreshes', async () => {
    await start();
    const a = await stack.seedAccount({ email: 'out@zelvia.test' });
    expect((await call('POST', '/api/v1/user/logout', { token: a.accessToken })).status).toBe(200);
    expect((await call('GET', '/api/v1/user', { token: a.accessToken })).status).toBe(401);
    expect((await call('GET', `/api/refresh?token=${a.accessToken}`)).status).toBe(401);
    const b = await stack.seedAccount({ email: 'gone@zelvia.test' });
    expect((await call('DELETE', '/api/v1/user/delete', { token: b.accessToken })).status).toBe(200);
    expect((await call('GET', `/api/refresh?token=${b.accessToken}`)).status).toBe(401);
    expect((await call('GET', `/api/v1/user/search?email=gone@zelvia.test`)).status).toBe(404);
  });

  test('a wrong password is 422, an unknown account 403, both with a message', async () => {
    await start();
    const wrong = await call('POST', '/api/auth/password', {
      body: { email: stack.demo.email, password: 'nope-nope' },
    });
    expect([wrong.status, typeof message(wrong)]).toEqual([422, 'string']);
    const unknown = await call('POST', '/api/auth/password', {
      body: { email: 'x@y.z', password: 'nope-nope' },
    });
    expect([unknown.status, typeof message(unknown)]).toEqual([403, 'string']);
  });
});

describe('reset codes', () => {
  test('a code expires', async () => {
    await start({ resetCodeTtlSeconds: 60 });
    await call('POST', '/api/v1/user/forget-password/email', { body: { email: stack.demo.email } });
    const code = Number(stack.outbox.latestCodeFor(stack.demo.email));
    offset = 61_000;
    const answer = await call('POST', '/api/v1/user/reset-password/email', {
      body: { email: stack.demo.email, code },
    });
    expect(answer.status).toBe(403);
  });

  test('after the attempt limit even the right code is refused until a new one is sent', async () => {
    await start({ resetCodeMaxAttempts: 3 });
    const email = stack.demo.email;
    await call('POST', '/api/v1/user/forget-password/email', { body: { email } });
    const code = Number(stack.outbox.latestCodeFor(email));
    const wrong = (code + 1) % 1_000_000;
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) {
      statuses.push(
        (await call('POST', '/api/v1/user/reset-password/email', { body: { email, code: wrong } })).status,
      );
    }
    expect(statuses).toEqual([422, 422, 403]);
    expect((await call('POST', '/api/v1/user/reset-password/email', { body: { email, code } })).status).toBe(
      403,
    );
    await call('POST', '/api/v1/user/forget-password/email', { body: { email } });
    const fresh = Number(stack.outbox.latestCodeFor(email));
    expect(
      (await call('POST', '/api/v1/user/reset-password/email', { body: { email, code: fresh } })).status,
    ).toBe(200);
  });

  test('a code with a leading zero is accepted as the shorter number the client sends', async () => {
    await start();
    const account = stack.db.accountByEmail(stack.demo.email)!;
    const salt = newSalt();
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
    expect(
      stack.db
        .pushTokensOf(a.id)
        .map((t) => t.token)
        .sort(),
    ).toEqual(['device-1', 'device-2']);
    await call('POST', '/api/v1/user/fcm-token', { body: { token: 'device-1' }, token: b.accessToken });
    expect(stack.db.pushTokensOf(a.id).map((t) => t.token)).toEqual(['device-2']);
    expect(stack.db.pushTokensOf(b.id).map((t) => t.token)).toEqual(['device-1']);
    expect((await call('POST', '/api/v1/user/fcm-token', { body: { token: 'x' } })).status).toBe(401);
  });
});

describe('documents', () => {
  test('profile, summary and organised games are JSON:API documents', async () => {
    await start();
    const demo = stack.db.accountByEmail(stack.demo.email)!;
    const token = stack.accounts.issueToken(demo.id).access_token;
    const profile = await call('GET', '/api/v1/user', { token });
    expect(profile.type).toContain('application/vnd.api+json');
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
    expect((await call('GET', '/console')).status).toBe(200);
    await call('POST', '/console/server-down', { body: { down: false } });
    expect((await call('GET', `/api/v1/user/search?email=${stack.demo.email}`)).status).toBe(200);
  });

  test('a timed switch turns itself off', async () => {
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance', 'Date'],
    });
    try {
      await start();
      const answer = await call('POST', '/console/server-down', { body: { down: true, seconds: 30 } });
      expect(answer.body).toMatchObject({ serverDown: true });
      expect((await call('GET', '/api/refresh')).status).toBe(502);
      await jest.advanceTimersByTimeAsync(30_000);
      expect((await call('GET', '/api/refresh')).status).toBe(401);
    } finally {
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
    const status = await new Promise<number>((resolve, reject) => {
      const request = http.request(`${stack.url}/api/v1/user/search`, {
        method: 'GET',
        headers: { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) },
      });
      request.on('response', (response) => {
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
  beforeEach(() => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'web-'));
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<html>client</html>');
    fs.writeFileSync(path.join(webRoot, 'app.js'), 'console.log(1)');
  });
  afterEach(() => fs.rmSync(webRoot, { recursive: true, force: true }));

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

  describe('compressed and cached', () => {
    const script = `${'export const text = "a compressible script";\n'.repeat(200)}`;
    const scriptPath = '/_expo/static/js/web/index-0123456789abcdef.js';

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
      return new Promise((resolve, reject) => {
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
      expect(headers.vary).toMatch(/accept-encoding/i);
      if (encoding !== undefined) expect(body.length).toBeLessThan(script.length / 4);
      expect(decode(body).toString()).toBe(script);
    });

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
            app.get('/me', async (request) => ({ email: context.accountOf(request)?.email ?? null }));
          },
        },
      ],
    });
    const account = await stack.seedAccount({ email: 'cookie@zelvia.test' });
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
    const dbPath = path.join(dir, 'nested', 'stack.sqlite');
    try {
      await start({ dbPath, demoPassword: 'first-password' });
      await stack.seedAccount({ email: 'kept@zelvia.test' });
      const games = stack.db.games().length;
      await stack.close();
      await start({ dbPath, demoPassword: 'second-password' });
      expect(stack.db.schemaVersions()).toEqual([1, 2, 101]);
      expect(stack.db.accountByEmail('kept@zelvia.test')).toBeDefined();
      expect(stack.db.games()).toHaveLength(games);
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
      stack.db.deleteAccount(stack.db.accountByEmail(stack.demo.email)!.id);
      await stack.close();
      await start({ dbPath });
      const demo = stack.db.accountByEmail(stack.demo.email)!;
      expect(stack.db.playedSummary(demo.id, new Date().toISOString()).played).toBeGreaterThan(0);
    } finally {
      await stack.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

test.each([
  ['/api/refresh?token=abc', '/api/refresh?token=[redacted]'],
  ['/api/v1/user/search?email=a@b.c&x=1', '/api/v1/user/search?email=[redacted]&x=1'],
  ['/api/v1/user?include=games', '/api/v1/user?include=games'],
])('the request log shows %s as %s', (url, logged) => {
  expect(redactUrl(url)).toBe(logged);
});
