/*
 * Runs one dev stack on a real port, over a temporary web root holding three small files, and
 * checks what comes back over HTTP. One part covers which addresses count as client pages and what
 * files, pages and missing files answer with; the other covers when answers are compressed. Most
 * requests go through `rawGet`, which hands back undecoded bytes, so the tests can check
 * content-encoding and unpack bodies themselves. The stack and its web root are shared by the
 * whole file.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { createDevStack, type DevStack } from './server';
import { COMPRESS_THRESHOLD_BYTES, isClientPageAddress } from './static_files';

let stack: DevStack;
let webRoot: string;

beforeAll(async () => {
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'web-'));
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<html>client</html>');
  fs.writeFileSync(path.join(webRoot, 'favicon.ico'), Buffer.from([0, 0, 1, 0, 1, 0]));
  fs.writeFileSync(path.join(webRoot, 'robots.txt'), 'User-agent: *\nAllow: /\n');
  // Port 0 lets the system pick a free port, so requests must be built from `stack.url`.
  stack = await createDevStack({ port: 0, dbPath: ':memory:', passwordHashCost: 1024, webRoot });
});

afterAll(async () => {
  // The server stops before its files are deleted, so no request can meet a half-removed web root.
  await stack.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

/** A GET whose body is read as sent, without the decoding fetch would do. */
function rawGet(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(`${stack.url}${url}`, { headers }, (response) => {
        const chunks: Buffer[] = [];
        // Chunks stay Buffers until the end; turning them into text here would corrupt compressed
        // or binary bodies.
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

describe('addresses of the client', () => {
  // The row with `?from=a.b` has its only dot in the query. The query is cut off first, leaving
  // `7` as the last segment, so it is still a page.
  test.each([
    ['/', true],
    ['/profile/settings', true],
    ['/match-join/7?from=a.b', true],
    ['/favicon.ico', false],
    ['/assets/logo.png', false],
    ['/_expo/static/js/web/gone-0123.js', false],
  ])('%s is a page address: %s', (url, page) => {
    expect(isClientPageAddress(url)).toBe(page);
  });

  test.each([
    ['/favicon.ico', 200, /^image\/(x-icon|vnd\.microsoft\.icon)/, '\u0000\u0000\u0001'],
    ['/robots.txt', 200, /^text\/plain/, 'User-agent: *'],
    ['/profile/settings', 200, /^text\/html/, 'client'],
    ['/apple-touch-icon.png', 404, /^application\/json/, 'Не найдено'],
    ['/_expo/static/js/web/gone-0123.js', 404, /^application\/json/, 'Не найдено'],
  ])('GET %s answers %i', async (url, status, type, content) => {
    const answer = await rawGet(url);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(type);
    // Both sides become latin1, one character per byte, so bytes are compared: this suits the
    // binary icon as well as Cyrillic text, whose letters take two bytes each in UTF-8.
    expect(answer.body.toString('latin1')).toContain(Buffer.from(content, 'utf8').toString('latin1'));
  });
});

describe("the stack's own answers", () => {
  test.each<[string, string, (b: Buffer) => Buffer]>([
    ['the console page', 'br', zlib.brotliDecompressSync],
    ['the front-end home page', 'gzip', zlib.gunzipSync],
  ])('%s is compressed with %s', async (name, encoding, decode) => {
    const url = name === 'the console page' ? '/console' : '/web/';
    const plain = await rawGet(url);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // A page under the threshold would rightly be sent unpacked, and the check below would then
    // fail for the wrong reason.
    expect(plain.body.length).toBeGreaterThan(COMPRESS_THRESHOLD_BYTES);

    const packed = await rawGet(url, { 'accept-encoding': encoding });
    expect(packed.status).toBe(200);
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.body.length).toBeLessThan(plain.body.length);
    expect(decode(packed.body).toString()).toBe(plain.body.toString());
  });

  test('a large API answer is compressed, a small one goes as it is', async () => {
    const signIn = await fetch(`${stack.url}/api/auth/password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: stack.demo.email, password: stack.demo.password }),
    });
    const { access_token: token } = (await signIn.json()) as { access_token: string };
    const asked = { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' };

    // The demo account's profile with its games runs to kilobytes; the profile alone does not.
    const large = await rawGet('/api/v1/user?include=games', asked);
    expect(large.headers['content-encoding']).toBe('gzip');
    const document = zlib.gunzipSync(large.body).toString();
    expect(Buffer.byteLength(document)).toBeGreaterThan(COMPRESS_THRESHOLD_BYTES);
    expect(JSON.parse(document)).toHaveProperty('data');

    const small = await rawGet('/api/v1/user', asked);
    // The same headers were sent as for the large answer, so gzip was on offer and only the size
    // explains its absence.
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString())).toHaveProperty('data');
  });
});
