/*
 * Starts one development stack and checks over real HTTP what the pages under "/web/" answer:
 * status, title, headers, links, photos, and what a visitor or a signed-in user sees. The tests
 * share that stack and its in-memory database, so an account seeded by one test is still there for
 * the later ones. A test for a signed-in user first seeds an account, then sends its access token
 * as a cookie with the request. The last group calls the html template directly and needs no page.
 */
import { createDevStack, type DevStack } from '../server';
import { escapeHtml, html } from './html';

let stack: DevStack;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from stack.url once this
  // has resolved.
  stack = await createDevStack({ port: 0, host: '127.0.0.1', dbPath: ':memory:', passwordHashCost: 1024 });
});

afterAll(async () => {
  await stack.close();
});

interface Answer {
  status: number;
  text: string;
  headers: Headers;
}

/**
 * Leaving the token out sends no cookie header at all, which differs from sending a useless one.
 * The token goes into the header unencoded, so a malformed value reaches the server as written.
 * fetch follows redirects, so the status is that of the final answer.
 */
async function get(path: string, token?: string): Promise<Answer> {
  const response = await fetch(`${stack.url}${path}`, {
    headers: token === undefined ? {} : { cookie: `token=${token}` },
  });
  return { status: response.status, text: await response.text(), headers: response.headers };
}

/**
 * Returns the raw text between the tags without decoding entities, or undefined when the page has
 * no title, which then fails the comparison with the expected one.
 */
function titleOf(page: string): string | undefined {
  return /<title>([^<]*)<\/title>/.exec(page)?.[1];
}

/**
 * Called by several tests against the one stack, so seeding the same address again has to work.
 * The name is read back from the database rather than written here, so the assertions follow
 * whatever the row holds.
 */
async function demoToken(): Promise<{ id: number; token: string; name: string }> {
  const account = await stack.seedAccount({ email: stack.demo.email, password: stack.demo.password });
  return { id: account.id, token: account.accessToken, name: stack.db.accountById(account.id)!.name };
}

describe('pages and titles', () => {
  // The paths ending in 1 rely on a first hall and a first match being in the database. The
  // payment page answers 200 here even though the request carries no token and so owns no order.
  it.each([
    ['/web/', 'Матчи'],
    ['/web', 'Матчи'],
    ['/web/courts', 'Поля'],
    ['/web/courts/1', 'Зелёный корт'],
    ['/web/players', 'Рейтинг игроков'],
    ['/web/my-matches', 'Мои матчи'],
    ['/web/orders', 'Мои брони'],
    ['/web/contacts', 'Контакты'],
    ['/web/match-join/1', 'Матч #1'],
    ['/web/payment-status?order=1&status=success', 'Статус оплаты'],
  ])(
    '%s answers 200 with the title %s, as HTML that cannot be cached or framed elsewhere',
    async (path, title) => {
      const answer = await get(path);
      expect(answer.status).toBe(200);
      expect(titleOf(answer.text)).toBe(title);
      expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(answer.headers.get('cache-control')).toBe('no-store');
      expect(answer.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
      // This holds for the pages; a hall photo is sent with a policy of its own that does allow
      // inline styles.
      expect(answer.headers.get('content-security-policy')).not.toContain("'unsafe-inline'");
    },
  );

  // Two kinds of refusal meet here. 999999 and 999 are well-formed numbers that match no row,
  // while "abc", "1e3" and "-1" fail the digits-only check before any lookup. That is why "-1"
  // gets the general title and 999 the one about halls; the match route uses one title for both
  // cases.
  it.each([
    ['/web/match-join/999999', 404, 'Матч не найден'],
    ['/web/match-join/abc', 404, 'Матч не найден'],
    ['/web/match-join/1e3', 404, 'Матч не найден'],
    ['/web/courts/999', 404, 'Площадка не найдена'],
    ['/web/courts/-1', 404, 'Страница не найдена'],
  ])('%s answers %i', async (path, status, title) => {
    const answer = await get(path);
    expect(answer.status).toBe(status);
    expect(titleOf(answer.text)).toBe(title);
  });

  it('links the pages to each other, to another site and to a phone number', async () => {
    const courts = (await get('/web/courts')).text;
    expect(courts).toContain('href="/web/courts/1"');
    expect(courts).toContain('href="https://maps.example.org/?q=');
    expect(courts).toMatch(/href="tel:\+7\d{10}"/);
    const contacts = (await get('/web/contacts')).text;
    expect(contacts).toContain('href="tel:+78005553535"');
    expect(contacts).toContain('href="https://chat.example.org/zelvia-support"');
    const players = (await get('/web/players')).text;
    expect(players).toContain('href="https://example.org/zelvia/rating-rules"');
    expect((await get('/web/')).text).toMatch(/href="\/web\/match-join\/\d+"/);
  });

  it('serves the halls photos except the newest hall, whose page then asks for a missing image', async () => {
    const halls = stack.db.halls();
    // Relies on halls() listing the newest hall last.
    const newest = halls[halls.length - 1]!;
    for (const hall of halls) {
      const image = await get(`/web/images/hall-${hall.id}.svg`);
      expect(image.status).toBe(hall.id === newest.id ? 404 : 200);
    }
    expect((await get(`/web/courts/${newest.id}`)).text).toContain(`src="/web/images/hall-${newest.id}.svg"`);
    expect((await get('/web/images/hall-1.png')).status).toBe(404);
    // The encoded slash keeps "..%2Fserver.ts" a single path segment, so fetch does not resolve
    // the dots away and the image route itself has to refuse the name.
    expect((await get('/web/images/..%2Fserver.ts')).status).toBe(404);
  });
});

describe('the signed-in user through the "token" cookie', () => {
  // The last value is a percent escape cut short, which decodeURIComponent would throw on; the
  // page must still answer as it does for a visitor.
  it.each([
    ['no cookie', undefined],
    ['"empty"', 'empty'],
    ['an unknown token', 'not-a-token'],
    ['a malformed cookie', '%E0%A4%A'],
  ])('with %s every page shows the visitor view', async (_name, token) => {
    // Seeding first makes sure the demo user exists, so the check that the name is absent has
    // something to catch.
    const { name } = await demoToken();
    for (const path of [
      '/web/',
      '/web/my-matches',
      '/web/orders',
      '/web/payment-status?order=1',
      '/web/match-join/1',
    ]) {
      const page = (await get(path, token)).text;
      expect(page).toContain('Гость');
      expect(page).not.toContain(name);
      expect(page).toContain('id="visitor"');
    }
  });

  it("shows the user's own name, matches and orders, and never the token", async () => {
    const { token, name, id } = await demoToken();
    const home = (await get('/web/', token)).text;
    expect(home).toContain(`Здравствуйте, ${name}!`);
    expect(home).toContain(`Вы вошли как <b>${name}</b>`);
    const matches = (await get('/web/my-matches', token)).text;
    for (const game of stack.db.gamesOrganizedBy(id))
      expect(matches).toContain(`/web/match-join/${game.id}"`);
    const orders = (await get('/web/orders', token)).text;
    expect(orders.match(/class="order"/g)?.length).toBeGreaterThanOrEqual(3);
    expect(orders).toContain('оплачено');
    for (const path of ['/web/', '/web/my-matches', '/web/orders', '/web/players', '/web/contacts']) {
      expect((await get(path, token)).text).not.toContain(token);
    }
  });

  it("shows an order's payment status to its owner only", async () => {
    const { token } = await demoToken();
    // The order number is taken from a link on the user's own page, so the test assumes nothing
    // about numbering. Without such a link it is undefined, and the next assertion stops the test.
    const ownOrder = /payment-status\?order=(\d+)/.exec((await get('/web/orders', token)).text)?.[1];
    expect(ownOrder).toBeDefined();
    const own = (await get(`/web/payment-status?order=${ownOrder}&status=success`, token)).text;
    expect(own).toContain(`Бронь №${ownOrder}`);
    expect(own).toContain('Оплата прошла успешно.');
    const other = await stack.seedAccount({ email: 'other@zelvia.test' });
    const foreign = (await get(`/web/payment-status?order=${ownOrder}`, other.accessToken)).text;
    // Someone else's order is reported as not found, and its number is not repeated in the
    // heading.
    expect(foreign).toContain('Бронь не найдена.');
    expect(foreign).not.toContain(`Бронь №${ownOrder}`);
    expect((await get('/web/orders', other.accessToken)).text).toContain('Броней пока нет.');
  });

  it('escapes every value from the database', async () => {
    // Holds each of the five characters the escaping table below covers: both angle brackets, the
    // ampersand and the two quotes.
    const hostile = '<img src=x onerror="alert(1)">&\'';
    const account = await stack.seedAccount({ email: 'hostile@zelvia.test', name: hostile });
    const home = (await get('/web/', account.accessToken)).text;
    expect(home).not.toContain('<img src=x');
    // Comparing with escapeHtml alone would accept a function that changes nothing, hence the
    // separate check above that the raw tag is absent.
    expect(home).toContain(`Здравствуйте, ${escapeHtml(hostile)}!`);
    expect((await get('/web/players', account.accessToken)).text).toContain(escapeHtml(hostile));
  });
});

describe('html', () => {
  // null, undefined and false leave nothing behind, while a number is printed. An array is joined
  // without separators, and each item follows its own rule: the plain string is escaped, the
  // nested html result is kept as markup.
  it.each<[unknown, string]>([
    ['<b>&"\'', '&lt;b&gt;&amp;&quot;&#39;'],
    [42, '42'],
    [null, ''],
    [undefined, ''],
    [false, ''],
    [['<a>', html`<i>x</i>`], '&lt;a&gt;<i>x</i>'],
  ])('puts %p in as %p', (value, markup) => {
    // The brackets make an empty result visible: null has to give exactly "[]". The cast only
    // satisfies the type checker, as the values are deliberately not all strings.
    expect(html`[${value as string}]`.markup).toBe(`[${markup}]`);
  });
});
