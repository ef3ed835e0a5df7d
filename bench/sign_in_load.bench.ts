/**
 * Limits under load, on loopback against the development stack with its default limits and
 * password cost: how many right sign-ins are refused in parallel bursts and under a steady load of
 * connections, how many refused while someone guesses from the same address, and how many reset
 * codes an attacker gets compared per account in an hour. `--stack` runs the same against another
 * checkout's `devstack/server.ts`, for a before-and-after side by side.
 *
 *   npm run bench:sign-in [-- --seconds 10 --connections 32 --stack /other/checkout/devstack/server.ts]
 */
import http from 'node:http';
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { createDevStack as CreateDevStack, DevStack } from '../devstack/server';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '10' },
    connections: { type: 'string', default: '32' },
    stack: { type: 'string', default: path.join(__dirname, '..', 'devstack', 'server.ts') },
  },
});
const seconds = Number(values.seconds);
const connections = Number(values.connections);

interface Answer {
  readonly status: number;
  /** "name=value" of a Set-Cookie, as a client sends it back. */
  readonly cookie?: string;
}

function post(agent: http.Agent, url: string, body: unknown, cookie?: string): Promise<Answer> {
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(data),
          ...(cookie === undefined ? {} : { cookie }),
        },
      },
      (response) => {
        response.resume();
        response.on('end', () => {
          const set = response.headers['set-cookie']?.[0];
          resolve({ status: response.statusCode ?? 0, cookie: set?.split(';')[0] });
        });
      },
    );
    request.on('error', reject);
    request.end(data);
  });
}

type Tally = Record<number, number>;

function count(tally: Tally, status: number): void {
  tally[status] = (tally[status] ?? 0) + 1;
}

const refusedShare = (tally: Tally): string => {
  const total = Object.values(tally).reduce((a, b) => a + b, 0);
  const refused = total - (tally[200] ?? 0);
  return `${refused} of ${total} refused (${((100 * refused) / Math.max(1, total)).toFixed(1)} %)`;
};

/** `connections` loops of `one` for `seconds`, each on a kept-alive connection of its own. */
async function steady(loops: number, one: (agent: http.Agent, loop: number) => Promise<void>): Promise<void> {
  const until = Date.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: loops }, async (_, loop) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      while (Date.now() < until) await one(agent, loop);
      agent.destroy();
    }),
  );
}

async function withStack<T>(
  create: typeof CreateDevStack,
  run: (stack: DevStack, signIn: string) => Promise<T>,
  now?: () => number,
): Promise<T> {
  const stack = await create({ port: 0, dbPath: ':memory:', now });
  try {
    return await run(stack, `${stack.url}/api/auth/password`);
  } finally {
    await stack.close();
  }
}

async function main(): Promise<void> {
  const { createDevStack } = (await import(path.resolve(values.stack))) as {
    createDevStack: typeof CreateDevStack;
  };
  console.log(`stack: ${values.stack}`);

  for (const burst of [40, 100]) {
    const tally = await withStack(createDevStack, async (stack, url) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: burst });
      const t: Tally = {};
      const { email, password } = stack.demo;
      const answers = await Promise.all(
        Array.from({ length: burst }, () => post(agent, url, { email, password })),
      );
      for (const a of answers) count(t, a.status);
      agent.destroy();
      return t;
    });
    console.log(`${burst} parallel right sign-ins, one account: ${refusedShare(tally)}`);
  }

  for (const spread of ['one account', 'an account per connection']) {
    const tally = await withStack(createDevStack, async (stack, url) => {
      const t: Tally = {};
      const users = await Promise.all(
        Array.from({ length: connections }, (_, i) =>
          spread === 'one account' ? stack.demo : stack.seedAccount({ email: `load${i}@zelvia.test` }),
        ),
      );
      await steady(connections, async (agent, loop) => {
        const { email, password } = users[loop]!;
        count(t, (await post(agent, url, { email, password })).status);
      });
      return t;
    });
    console.log(
      `${connections} connections of right sign-ins for ${seconds} s, ${spread}: ${refusedShare(tally)}`,
    );
  }

  // A quarter of the connections guess over 40 other accounts from the same address while the
  // users sign in on the rest, half of them with the cookie of an earlier sign-in where the stack
  // gives one.
  const guessers = Math.max(1, Math.floor(connections / 4));
  const guessing = await withStack(createDevStack, async (stack, url) => {
    const known: Tally = {};
    const unknown: Tally = {};
    const guesses: Tally = {};
    const users = await Promise.all(
      Array.from({ length: connections - guessers }, (_, i) =>
        stack.seedAccount({ email: `user${i}@zelvia.test` }),
      ),
    );
    const targets = await Promise.all(
      Array.from({ length: 40 }, (_, i) => stack.seedAccount({ email: `target${i}@zelvia.test` })),
    );
    const firstAgent = new http.Agent({ keepAlive: true });
    const cookies: (string | undefined)[] = [];
    for (const u of users) cookies.push((await post(firstAgent, url, u)).cookie);
    firstAgent.destroy();
    let guess = 0;
    await steady(connections, async (agent, loop) => {
      if (loop < guessers) {
        count(
          guesses,
          (
            await post(agent, url, {
              email: targets[guess % targets.length]!.email,
              password: `guess-${guess++}`,
            })
          ).status,
        );
        return;
      }
      const user = users[loop - guessers]!;
      const withCookie = loop % 2 === 0;
      const answer = await post(agent, url, user, withCookie ? cookies[loop - guessers] : undefined);
      count(withCookie ? known : unknown, answer.status);
    });
    return { known, unknown, guesses };
  });
  console.log(
    `while ${guessers} connections guess from the same address (${guessing.guesses[422] ?? 0} of its ` +
      `${Object.values(guessing.guesses).reduce((a, b) => a + b, 0)} guesses checked):`,
  );
  console.log(`  right sign-ins sending the cookie of an earlier sign-in: ${refusedShare(guessing.known)}`);
  console.log(`  right sign-ins without it: ${refusedShare(guessing.unknown)}`);

  // An attacker with many connections: every 30 s of the stack's clock it asks for a new code and
  // sends wrong codes in parallel, four per code (the fifth would spend it), over three hours;
  // what counts is the codes compared (422) in any hour.
  let offset = 0;
  const perHour = await withStack(
    createDevStack,
    async (stack) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
      const email = stack.demo.email;
      const compared: number[] = [];
      let code = 0;
      let onCode = 0;
      for (let step = 0; step < 360; step++) {
        offset = step * 30_000;
        const sent = await post(agent, `${stack.url}/api/v1/user/forget-password/email`, { email });
        if (sent.status === 200) onCode = 0;
        const answers = await Promise.all(
          Array.from({ length: 4 - onCode }, () =>
            post(agent, `${stack.url}/api/v1/user/reset-password/email`, { email, code: code++ }),
          ),
        );
        for (const a of answers) if (a.status === 422) compared.push(offset);
        onCode += answers.filter((a) => a.status === 422).length;
      }
      agent.destroy();
      const most = Math.max(
        ...compared.map((t) => compared.filter((u) => u >= t && u < t + 3_600_000).length),
      );
      return { most, total: compared.length };
    },
    () => Date.now() + offset,
  );
  console.log(
    `reset codes compared per account in any hour of three, guesses in parallel: ${perHour.most} ` +
      `(${perHour.total} in three hours)`,
  );
}

void main();
