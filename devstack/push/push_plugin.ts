/**
 * The push broker over HTTP, under "/push/": devices register their token and topics, open a
 * Server-Sent Events stream, and receive messages and links; developers and tests send through
 * the same routes (`npm run push`, `npm run link`, the console).
 */
import type { ServerResponse } from 'node:http';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { DevStackContext, DevStackPlugin } from '../context';
import {
  BrokerRefusal,
  type DeviceConnection,
  type NewMessage,
  PushBroker,
  TOKEN_PATTERN,
  TOPIC_PATTERN,
} from './broker';
import { pushConsoleSection } from './push_console';

/**
 * The time between comment lines on open streams, 15 seconds, so that a quiet connection still
 * carries some traffic.
 */
const HEARTBEAT_MS = 15_000;

/**
 * as const keeps the type as the literal 'string', so the schemas below stay exact: text(32) gives
 * {type: 'string', maxLength: 32}.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const androidPart = {
  type: 'object',
  additionalProperties: false,
  properties: { channelId: text(200), smallIcon: text(200), color: text(32), imageUrl: text(2048) },
} as const;

/**
 * These check the shape of a request before a handler runs. Neither token nor topic is required in
 * a message, so the rule of exactly one target is not enforced here.
 */
const schemas = {
  register: {
    type: 'object',
    required: ['token'],
    additionalProperties: false,
    properties: {
      token: { type: 'string', pattern: TOKEN_PATTERN },
      topics: { type: 'array', maxItems: 50, items: { type: 'string', pattern: TOPIC_PATTERN } },
    },
  },
  message: {
    type: 'object',
    additionalProperties: false,
    properties: {
      token: { type: 'string', pattern: TOKEN_PATTERN },
      topic: { type: 'string', pattern: TOPIC_PATTERN },
      title: text(1000),
      body: text(4000),
      data: { type: 'object', maxProperties: 64, additionalProperties: text(4000) },
      android: { oneOf: [androidPart, { const: false }] },
    },
  },
  link: { type: 'object', required: ['url'], additionalProperties: false, properties: { url: text(4096) } },
  tokenParams: {
    type: 'object',
    required: ['token'],
    properties: { token: { type: 'string', pattern: TOKEN_PATTERN } },
  },
} as const;

type TokenParams = { token: string };

/**
 * Turns the broker's own refusals into their status and message. Other errors are thrown again, so
 * they reach Fastify's error handling instead of passing for a refusal.
 */
function refuse(reply: FastifyReply, error: unknown): FastifyReply {
  if (error instanceof BrokerRefusal) return reply.code(error.status).send({ message: error.message });
  throw error;
}

/** One event stream; every event is one JSON line, so no data line can break the framing. */
function openStream(
  request: FastifyRequest,
  reply: FastifyReply,
): DeviceConnection & { raw: ServerResponse } {
  // From here on Fastify leaves the response alone, so the handler can return while the stream
  // stays open. The headers must then be written by hand.
  reply.hijack();
  const raw = reply.raw;
  raw.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
  });
  // Tells a browser to wait 2000 ms before it reconnects, and gives the client its first bytes at
  // once.
  raw.write('retry: 2000\n\n');
  const host = request.headers.host ?? '';
  const origin = /^[A-Za-z0-9.:[\]-]+$/.test(host) ? `${request.protocol}://${host}` : '';
  return {
    raw,
    origin,
    send(event, data, id) {
      // The server's closing hook ends the response, and writing after that would be an error.
      if (raw.writableEnded) return;
      // The id line is written only when an id is passed. A link goes out as "event: link", then
      // its "data:" line, then the blank line that closes the frame.
      raw.write(`event: ${event}\n${id !== undefined ? `id: ${id}\n` : ''}data: ${JSON.stringify(data)}\n\n`);
    },
  };
}

export async function registerPushBroker(
  app: FastifyInstance,
  context: DevStackContext,
  broker: PushBroker = new PushBroker(context.now),
): Promise<void> {
  // Shared by the two stream routes, the heartbeat and the closing hook. A stream enters it on
  // opening and must leave it on closing, or the heartbeat would go on writing to it.
  const streams = new Set<ServerResponse>();
  const heartbeat = setInterval(() => {
    for (const raw of streams) raw.write(': ping\n\n');
  }, HEARTBEAT_MS);
  // Keeps this timer alone from holding the process open.
  heartbeat.unref();
  // Open streams would keep the server from closing.
  app.addHook('preClose', async () => {
    // Stops the heartbeat before the streams end, so that no ping follows the end of a response.
    clearInterval(heartbeat);
    for (const raw of streams) raw.end();
    streams.clear();
  });

  // Finds the account whose stored push token equals this one and gives its email, or undefined if
  // there is none. It reads the whole token list for each device, in both the device route and the
  // console.
  const accountOfToken = (token: string): string | undefined => {
    const row = context.db.allPushTokens().find((r) => r.token === token);
    return row === undefined ? undefined : context.db.accountById(row.account_id)?.email;
  };

  app.post<{ Body: { token: string; topics?: string[] } }>(
    '/v1/devices',
    { schema: { body: schemas.register } },
    async (request, reply) => {
      try {
        return broker.register(request.body.token, request.body.topics ?? []);
      } catch (error) {
        return refuse(reply, error);
      }
    },
  );

  app.get('/v1/devices', async () => ({
    devices: broker
      .devicesList()
      .map((device) => ({ ...device, account: accountOfToken(device.token) ?? null })),
  }));

  app.delete<{ Params: TokenParams }>(
    '/v1/devices/:token',
    { schema: { params: schemas.tokenParams } },
    async (request, reply) => {
      try {
        broker.unregister(request.params.token);
        return reply.code(204).send();
      } catch (error) {
        return refuse(reply, error);
      }
    },
  );

  app.post<{ Params: TokenParams & { topic: string } }>(
    '/v1/devices/:token/topics/:topic',
    {
      schema: {
        params: {
          type: 'object',
          required: ['token', 'topic'],
          properties: {
            token: { type: 'string', pattern: TOKEN_PATTERN },
            topic: { type: 'string', pattern: TOPIC_PATTERN },
          },
        },
      },
    },
    async (request, reply) => {
      try {
        return broker.subscribe(request.params.token, request.params.topic);
      } catch (error) {
        return refuse(reply, error);
      }
    },
  );

  app.get<{ Params: TokenParams }>(
    '/v1/devices/:token/events',
    { schema: { params: schemas.tokenParams } },
    async (request, reply) => {
      // Must come before openStream, which sends status 200 right away and leaves no way to answer
      // 404. Nothing is awaited between this check and connect, so the token cannot be removed in
      // between.
      if (!broker.isRegistered(request.params.token)) {
        return reply.code(404).send({ message: 'No device has this token' });
      }
      const stream = openStream(request, reply);
      streams.add(stream.raw);
      const disconnect = broker.connect(request.params.token, stream);
      // Undoes both registrations when the client goes away: the broker stops counting the stream
      // and the heartbeat stops writing to it.
      request.raw.on('close', () => {
        disconnect();
        streams.delete(stream.raw);
      });
    },
  );

  // A client whose token was deleted still hears links, as links on a phone do not go through
  // the push service; it has no device here until it asks for a token again.
  app.get('/v1/links/events', async (request, reply) => {
    const stream = openStream(request, reply);
    streams.add(stream.raw);
    // Joins the broker without a token, so there is no registration to check first and the stream
    // does not show up as a device.
    const disconnect = broker.connectForLinks(stream);
    request.raw.on('close', () => {
      disconnect();
      streams.delete(stream.raw);
    });
  });

  app.post<{ Body: NewMessage }>(
    '/v1/messages',
    { schema: { body: schemas.message } },
    async (request, reply) => {
      try {
        // Answers with the id and the count rather than the message itself, which can be fetched
        // by that id from the route below.
        const { message, recipients } = broker.send(request.body);
        return { messageId: message.messageId, recipients };
      } catch (error) {
        return refuse(reply, error);
      }
    },
  );

  app.get<{ Params: { id: string } }>(
    '/v1/messages/:id',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } },
        },
      },
    },
    async (request, reply) => {
      const message = broker.message(request.params.id);
      if (message === undefined) return reply.code(404).send({ message: 'No such message' });
      return message;
    },
  );

  app.post<{ Body: { url: string } }>('/v1/links', { schema: { body: schemas.link } }, async (request) => ({
    recipients: broker.sendLink(request.body.url),
  }));

  // Shares this broker and account lookup with the console, so the page and the routes show the
  // same devices.
  context.console.addSection(pushConsoleSection(broker, accountOfToken));
}

export const pushBrokerPlugin: DevStackPlugin = {
  name: 'push-broker',
  prefix: '/push',
  // Passes no broker, so each stack gets its own, running on the stack's clock. With the prefix,
  // the routes above answer under /push/v1/.
  register: (app, context) => registerPushBroker(app, context),
};
