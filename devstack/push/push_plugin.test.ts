/*
 * Runs the push routes, the console section and the two commands against a real stack, and checks
 * the argument parsers on their own. Each broker test starts a fresh stack on a free port,
 * registers devices over HTTP, opens event streams and then sends messages or links. Streams are
 * read by a small parser that collects events and wakes whoever waits for a given number of them.
 * Tests that expect live delivery first wait until the broker itself counts the streams, so that a
 * send cannot overtake a connection. Opened readers are collected in one list and closed before
 * the stack after each test.
 */
import http from 'node:http';

import { parseStartArgs } from '../../scripts/start';
import { createDevStack, type DevStack } from '../server';
import { parseLinkArgs, parsePushArgs, runLink, runPush, UsageError } from './cli';

interface StreamEvent {
  event: string;
  /**
   * Absent on link events, whose frames carry no id line.
   */
  id?: string;
  data: unknown;
}

/** An event stream read with Node's own client, so the framing the browser parses is checked. */
class EventReader {
  /**
   * Grows for the reader's whole life and is never cleared, so the counts given to until() are
   * totals since opening.
   */
  readonly events: StreamEvent[] = [];
  status = 0;
  /**
   * Resolvers of the until() calls now waiting; feed() empties the list at each chunk.
   */
  private waiters: Array<() => void> = [];
  private request: http.ClientRequest | undefined;
  /**
   * Text received but not yet closed by a blank line, since a chunk may end in the middle of a
   * frame.
   */
  private buffer = '';

  /**
   * Resolves as soon as the response headers arrive, whatever the status, so a test can read a 404
   * from the reader. The data listener is attached first, so no early frame is lost.
   */
  static open(url: string): Promise<EventReader> {
    const reader = new EventReader();
    return new Promise((resolve, reject) => {
      reader.request = http.get(url, (response) => {
        reader.status = response.statusCode ?? 0;
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => reader.feed(chunk));
        resolve(reader);
      });
      // After the promise has resolved, reject does nothing, so a later connection error reported
      // here does not fail a test.
      reader.request.on('error', reject);
    });
  }

  private feed(chunk: string): void {
    this.buffer += chunk;
    let end: number;
    // A chunk can complete several frames or none, so frames are taken out until no blank line is
    // left.
    while ((end = this.buffer.indexOf('\n\n')) >= 0) {
      const block = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 2);
      const fields: Record<string, string> = {};
      for (const line of block.split('\n')) {
        // Lines that start with a colon are comments in an event stream, such as the broker's ":
        // ping" heartbeat.
        if (line.startsWith(':') || line === '') continue;
        const colon = line.indexOf(':');
        // Splits at the first colon only, so the colons inside a JSON data line survive: "event:
        // link" gives fields.event = "link".
        fields[line.slice(0, colon)] = line.slice(colon + 1).trimStart();
      }
      // Frames without data, such as the opening "retry: 2000", are not events and do not count
      // towards until().
      if (fields.data !== undefined) {
        this.events.push({ event: fields.event ?? 'message', id: fields.id, data: JSON.parse(fields.data) });
      }
    }
    // splice(0) empties the list before the waiters run, so one that still needs more events
    // queues itself for the next chunk.
    for (const wake of this.waiters.splice(0)) wake();
  }

  /** Resolves once `count` events have arrived. */
  async until(count: number): Promise<StreamEvent[]> {
    // Waiters wake on each chunk, even a heartbeat, so the count is tested again each time. The
    // array returned is the live one and may hold more than count events; if too few arrive, the
    // test runner's timeout ends the wait.
    while (this.events.length < count) await new Promise<void>((resolve) => this.waiters.push(resolve));
    return this.events;
  }

  close(): void {
    this.request?.destroy();
  }
}

/** The members of the broker's answers that the tests read. */
interface Answer {
  messageId: string;
  recipients: number;
  topics: string[];
  /**
   * account is null, not missing, when no account holds the token.
   */
  devices: Array<{ token: string; topics: string[]; connections: number; account: string | null }>;
  data: Record<string, string>;
  notification: Record<string, unknown>;
}

const tokenA = 'device-token-aaaaaaaaaaaaaaaa';
const tokenB = 'device-token-bbbbbbbbbbbbbbbb';

describe('the push broker', () => {
  let stack: DevStack;
  let port: number;
  // stream() adds its readers here, and a test that opens one by itself must do the same, or
  // afterEach will not close it.
  const readers: EventReader[] = [];

  const call = async (
    method: string,
    path: string,
    body?: unknown,
  ): Promise<{ status: number; body: Answer }> => {
    // The content type is sent only along with a body, because Fastify answers an empty body
    // declared as JSON with an error.
    const response = await fetch(`${stack.url}/push/v1/${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    // A 204 reply has no text, and JSON.parse('') would throw.
    return { status: response.status, body: (text === '' ? {} : JSON.parse(text)) as Answer };
  };
  const stream = async (token: string): Promise<EventReader> => {
    const reader = await EventReader.open(`${stack.url}/push/v1/devices/${token}/events`);
    readers.push(reader);
    return reader;
  };
  // Polls the device list until the open streams of all devices add up to count. Streams that
  // carry links alone belong to no device, so they are not counted.
  const connected = async (count: number): Promise<void> => {
    for (;;) {
      const { body } = await call('GET', 'devices');
      const open = (body.devices as Array<{ connections: number }>).reduce((n, d) => n + d.connections, 0);
      if (open >= count) return;
      // Yields to the event loop between polls so that the server, which runs in this same
      // process, can take its connections.
      await new Promise((resolve) => setImmediate(resolve));
    }
  };

  beforeEach(async () => {
    // Port 0 lets the system pick a free port, and the in-memory database starts empty for each
    // test.
    stack = await createDevStack({ port: 0, dbPath: ':memory:', passwordHashCost: 1024 });
    // The commands take a port and not an address, so the one chosen is read back from the URL.
    port = Number(new URL(stack.url).port);
  });
  afterEach(async () => {
    // Takes the readers out of the shared list while closing them, so the next test starts with
    // none.
    for (const reader of readers.splice(0)) reader.close();
    await stack.close();
  });

  it('registers devices with their topics and lists them', async () => {
    expect((await call('POST', 'devices', { token: tokenA, topics: ['subscription'] })).status).toBe(200);
    expect((await call('POST', 'devices', { token: tokenB })).status).toBe(200);
    // The second device registers without topics and subscribes through the topic route, which
    // must leave it looking the same as one registered with the topic.
    expect((await call('POST', `devices/${tokenB}/topics/subscription`)).body.topics).toEqual([
      'subscription',
    ]);
    const { body } = await call('GET', 'devices');
    expect(body.devices.map((d: { token: string; topics: string[] }) => [d.token, d.topics])).toEqual([
      [tokenA, ['subscription']],
      [tokenB, ['subscription']],
    ]);
  });

  it.each([
    ['a short token', { token: 'short' }],
    ['a token with other characters', { token: 'device/token/aaaaaaaaaaaa' }],
    ['a topic with a space', { token: tokenA, topics: ['sub scription'] }],
  ])('refuses to register %s', async (_case, body) => {
    expect((await call('POST', 'devices', body)).status).toBe(422);
  });

  it('delivers a message to one token with its data, title, body and Android part', async () => {
    await call('POST', 'devices', { token: tokenA });
    await call('POST', 'devices', { token: tokenB });
    const a = await stream(tokenA);
    const b = await stream(tokenB);
    // With both streams known to be open, an empty list on the second one means it was not
    // addressed, not that it was late.
    await connected(2);
    const sent = await call('POST', 'messages', {
      token: tokenA,
      title: 'Матч',
      body: 'одобрено',
      data: { gameId: '42' },
    });
    expect(sent.body.recipients).toBe(1);
    const [event] = await a.until(1);
    // The frame's id line and the messageId inside the data must be the same. The android member
    // is {} because nothing was asked for and it was not switched off.
    expect(event).toEqual({
      event: 'message',
      id: sent.body.messageId,
      data: expect.objectContaining({
        messageId: sent.body.messageId,
        data: { gameId: '42' },
        notification: { title: 'Матч', body: 'одобрено', android: {} },
      }),
    });
    expect(b.events).toEqual([]);
  });

  it('delivers a topic message to every subscribed device, and keeps it for one not connected', async () => {
    await call('POST', 'devices', { token: tokenA, topics: ['subscription'] });
    await call('POST', 'devices', { token: tokenB, topics: ['subscription'] });
    // A third device without the topic shows that the count of 2 below comes from subscriptions
    // and not from registrations.
    await call('POST', 'devices', { token: 'device-token-cccccccccccccccc' });
    const a = await stream(tokenA);
    await connected(1);
    const sent = await call('POST', 'messages', {
      topic: 'subscription',
      title: 'T',
      body: 'B',
      android: false,
    });
    // The second device is counted though it has no open stream yet; its message waits in the
    // broker.
    expect(sent.body.recipients).toBe(2);
    expect((await a.until(1))[0]!.data).toMatchObject({
      notification: { title: 'T', body: 'B' },
      to: '/topics/subscription',
    });
    expect((a.events[0]!.data as { notification: object }).notification).not.toHaveProperty('android');
    const b = await stream(tokenB);
    // The kept message arrives once the stream opens, under the id that was given when it was
    // sent.
    expect((await b.until(1))[0]!.id).toBe(sent.body.messageId);
  });

  it('sends a data-only message without a notification part', async () => {
    await call('POST', 'devices', { token: tokenA });
    const a = await stream(tokenA);
    await connected(1);
    await call('POST', 'messages', { token: tokenA, data: { gameId: '1' } });
    // With no title and no body the member is missing altogether rather than an empty object.
    expect((await a.until(1))[0]!.data).not.toHaveProperty('notification');
  });

  it.each([
    ['neither token nor topic', { title: 'T' }, 422],
    ['both token and topic', { token: tokenA, topic: 'subscription' }, 422],
    ['an unknown token', { token: 'device-token-unknown-000000' }, 404],
    ['a data value that is not text', { token: tokenA, data: { gameId: 42 } }, 422],
  ])('refuses a message with %s', async (_case, body, status) => {
    // Registered first, so the rows that use this token are refused for their content and not with
    // a 404.
    await call('POST', 'devices', { token: tokenA });
    expect((await call('POST', 'messages', body)).status).toBe(status);
  });

  it('drops members it does not know', async () => {
    await call('POST', 'devices', { token: tokenA, admin: true });
    const sent = await call('POST', 'messages', {
      token: tokenA,
      title: 'T',
      priority: 'high',
      android: { sound: 'x' },
    });
    expect(sent.status).toBe(200);
    const { body } = await call('GET', `messages/${sent.body.messageId}`);
    expect(body).not.toHaveProperty('priority');
    // An unknown member inside android is dropped too, leaving {} and not false, so the Android
    // part remains.
    expect(body.notification).toEqual({ title: 'T', android: {} });
  });

  it('gives a sent message back by its id, for a client launched from its notification', async () => {
    await call('POST', 'devices', { token: tokenA });
    const sent = await call('POST', 'messages', {
      token: tokenA,
      title: 'T',
      body: 'B',
      data: { gameId: '9' },
    });
    const { status, body } = await call('GET', `messages/${sent.body.messageId}`);
    expect(status).toBe(200);
    expect(body).toMatchObject({ data: { gameId: '9' }, notification: { title: 'T', body: 'B' } });
    // "unknown" fits the pattern for ids and reaches the broker, which has no such message; the
    // next id decodes to a text with dots and slashes and is refused by the schema before any
    // lookup.
    expect((await call('GET', 'messages/unknown')).status).toBe(404);
    expect((await call('GET', 'messages/..%2F..%2Fetc')).status).toBe(422);
  });

  it('hands links to every open stream, completing a path with the address the client used', async () => {
    await call('POST', 'devices', { token: tokenA });
    await call('POST', 'devices', { token: tokenB });
    const a = await stream(tokenA);
    const b = await stream(tokenB);
    await connected(2);
    expect((await call('POST', 'links', { url: '/web/courts' })).body.recipients).toBe(2);
    // Two leading slashes name another host, so this is not a path of the stack and must come
    // through unchanged.
    expect((await call('POST', 'links', { url: '//evil.example/courts' })).body.recipients).toBe(2);
    expect((await a.until(2)).map((e) => e.data)).toEqual([
      { url: `${stack.url}/web/courts` },
      { url: '//evil.example/courts' },
    ]);
    // Link events carry no id, and toEqual treats the reader's undefined id as missing.
    expect((await b.until(1))[0]).toEqual({ event: 'link', data: { url: `${stack.url}/web/courts` } });
  });

  it('a deleted token receives nothing more and cannot be streamed', async () => {
    await call('POST', 'devices', { token: tokenA });
    const a = await stream(tokenA);
    await connected(1);
    expect((await call('DELETE', `devices/${tokenA}`)).status).toBe(204);
    expect((await call('POST', 'messages', { token: tokenA, title: 'T' })).status).toBe(404);
    // The stream is still open on the client's side, but deleting the token has detached it, so
    // even links no longer reach it.
    expect((await call('POST', 'links', { url: '/web/courts' })).body.recipients).toBe(0);
    expect(a.events).toEqual([]);
    // Opening succeeds as a request and yields a reader whose status is 404, so this does not
    // reject.
    expect((await stream(tokenA)).status).toBe(404);
  });

  it('hands links, and nothing else, to a client without a token, registering no device', async () => {
    await call('POST', 'devices', { token: tokenA, topics: ['subscription'] });
    const a = await stream(tokenA);
    const reader = await EventReader.open(`${stack.url}/push/v1/links/events`);
    readers.push(reader);
    // Counts the first device's stream alone; the other reader has no device behind it.
    await connected(1);
    expect(
      (await call('POST', 'messages', { topic: 'subscription', title: 'T', body: 'B' })).body.recipients,
    ).toBe(1);
    expect((await call('POST', 'links', { url: '/web/courts' })).body.recipients).toBe(2);
    // The topic message was sent before the link, so a list holding just the link shows that it
    // was not sent here.
    expect(await reader.until(1)).toEqual([{ event: 'link', data: { url: `${stack.url}/web/courts` } }]);
    expect((await a.until(2)).map((e) => e.event)).toEqual(['message', 'link']);
    expect(reader.events).toHaveLength(1);
    expect((await call('GET', 'devices')).body.devices.map((d) => d.token)).toEqual([tokenA]);

    // A closed stream leaves the broker once the server sees it close.
    reader.close();
    let recipients = 2;
    // Each try sends another link and reads how many streams took it. With a pause of 10 ms and at
    // most 100 tries, the wait ends after roughly a second if the count does not fall to 1.
    for (let attempt = 0; attempt < 100 && recipients !== 1; attempt++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      recipients = (await call('POST', 'links', { url: '/web/courts' })).body.recipients;
    }
    expect(recipients).toBe(1);
  });

  it('closes with streams still open', async () => {
    await call('POST', 'devices', { token: tokenA });
    await stream(tokenA);
    await connected(1);
    // afterEach closes the stack once more, so this test also needs a second close to be accepted.
    await expect(stack.close()).resolves.toBeUndefined();
  });

  it('shows the devices and both forms on the console, with the account of a registered token', async () => {
    const account = await stack.seedAccount({ email: 'player@zelvia.app' });
    // The account learns the token through the user API and the broker through its own route; the
    // email can show beside the device only after both.
    await fetch(`${stack.url}/api/v1/user/fcm-token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${account.accessToken}` },
      body: JSON.stringify({ token: tokenA }),
    });
    await call('POST', 'devices', { token: tokenA });
    const page = await (await fetch(`${stack.url}/console`)).text();
    expect(page).toContain('id="push-form"');
    expect(page).toContain('id="link-form"');
    expect(page).toContain(tokenA);
    expect(page).toContain('player@zelvia.app');
    expect((await call('GET', 'devices')).body.devices[0]?.account).toBe('player@zelvia.app');
  });

  describe('the commands', () => {
    it('push to a token and to the topic, printing what was delivered', async () => {
      await call('POST', 'devices', { token: tokenA, topics: ['subscription'] });
      const a = await stream(tokenA);
      await connected(1);
      // The number 42 is deliberate: the command must send it as the text "42", which the broker
      // would otherwise refuse.
      const line = await runPush([
        '--port',
        String(port),
        '--token',
        tokenA,
        '--title',
        'Матч',
        '--body',
        'одобрено',
        '--data',
        '{"gameId": 42}',
      ]);
      expect(line).toMatch(/^Sent message [A-Za-z0-9_-]+ to 1 device\(s\)$/);
      await runPush([
        '--port',
        String(port),
        '--topic',
        'subscription',
        '--title',
        'T',
        '--body',
        'B',
        '--no-android',
      ]);
      const events = await a.until(2);
      expect(events[0]!.data).toMatchObject({ data: { gameId: '42' }, notification: { android: {} } });
      // Compares the whole notification, so an android member of {} would make it fail.
      expect((events[1]!.data as { notification: object }).notification).toEqual({ title: 'T', body: 'B' });
    });

    it('link hands the address to the connected clients', async () => {
      await call('POST', 'devices', { token: tokenA });
      const a = await stream(tokenA);
      await connected(1);
      // A full address is passed on as it stands, without being completed.
      expect(await runLink(['--port', String(port), `${stack.url}/web/payment-status`])).toBe(
        'Delivered the link to 1 connected client(s)',
      );
      expect((await a.until(1))[0]!.data).toEqual({ url: `${stack.url}/web/payment-status` });
    });

    it('say what the broker refused', async () => {
      // The text after the status is the broker's own message, which post() puts into its error.
      await expect(
        runPush(['--port', String(port), '--token', 'device-token-unknown-000000', '--title', 'T']),
      ).rejects.toThrow('The broker refused (404): No device has this token');
    });
  });
});

describe('the command arguments', () => {
  it.each([
    ['a bad port', ['--port', '99999', '--topic', 'subscription'], 'Not a port'],
    ['no target', ['--port', '1'], 'exactly one of --token and --topic'],
    ['two targets', ['--port', '1', '--token', 't', '--topic', 's'], 'exactly one of --token and --topic'],
    ['data that is not JSON', ['--port', '1', '--topic', 's', '--data', '{gameId'], 'not JSON'],
    ['data that is a list', ['--port', '1', '--topic', 's', '--data', '[1]'], 'JSON object'],
    ['a nested data value', ['--port', '1', '--topic', 's', '--data', '{"a":{}}'], 'must be a text'],
    ['an unknown option', ['--port', '1', '--topic', 's', '--priority', 'high'], 'Unknown option'],
  ])('push refuses %s', (_case, args, message) => {
    // Parsed twice, since toThrow checks either the class or the text: the class decides the exit
    // code and the text is what a developer reads.
    expect(() => parsePushArgs(args)).toThrow(UsageError);
    expect(() => parsePushArgs(args)).toThrow(message);
  });

  it('push takes values that begin with a dash, as one token in 64 does', () => {
    expect(
      parsePushArgs(['--port', '1', '--token', '-pRjExsl9eDre0Ym9u5X', '--title', '-5°', '--body', '--']),
    ).toMatchObject({ message: { token: '-pRjExsl9eDre0Ym9u5X', title: '-5°', body: '--' } });
  });

  it('push reads every option', () => {
    expect(
      parsePushArgs([
        '--port',
        '8080',
        '--topic',
        'subscription',
        '--title',
        'T',
        '--body',
        'B',
        '--data',
        '{"gameId":7,"ok":true}',
      ]),
    ).toEqual({
      host: '127.0.0.1',
      port: 8080,
      message: { topic: 'subscription', title: 'T', body: 'B', data: { gameId: '7', ok: 'true' } },
    });
  });

  it.each([
    ['no URL', ['--port', '1'], 'exactly one URL'],
    ['two URLs', ['--port', '1', 'a', 'b'], 'exactly one URL'],
  ])('link refuses %s', (_case, args, message) => {
    expect(() => parseLinkArgs(args)).toThrow(message);
  });

  it('push and link without --port talk to the port npm start serves on', () => {
    const served = parseStartArgs([]).port;
    // The fixed number pins the documented default; comparing the parsers with each other alone
    // would not notice if it moved.
    expect(served).toBe(8080);
    expect(parsePushArgs(['--topic', 'subscription']).port).toBe(served);
    expect(parseLinkArgs(['/web/courts']).port).toBe(served);
  });

  it('a command without a stack says how to start one', async () => {
    // fetch fails for port 1, and post() turns that failure into the hint with the same port in
    // it.
    await expect(runLink(['--port', '1', '/web/courts'])).rejects.toThrow('npm start -- --port 1');
  });
});
