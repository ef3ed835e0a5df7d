/**
 * The development stack: one server on one origin with the REST API under "/api/", the
 * developer console at "/console", the plugins of `plugins.ts` (web front-end, push broker) and,
 * when a web build is given, the client itself at "/".
 */
import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';

import { AccountService, ApiRefusal } from './api/account_service';
import { registerApi, validationMessage } from './api/api_plugin';
import { defaultDevStackSettings } from './config';
import { createConsoleRegistry, registerConsole } from './console/console_plugin';
import type { DevStackContext, DevStackPlugin, ServerDownSwitch } from './context';
import { DevDatabase } from './db/database';
import type { Migration } from './db/migrations';
import { ensureDemoAccount, seedIfEmpty } from './db/seed';
import { Outbox } from './outbox';
import { stackPlugins } from './plugins';

export interface DevStackOptions {
  /** 0 picks a free port. Default 8080. */
  port?: number;
  /** Default "127.0.0.1". */
  host?: string;
  /** A file (created with its folder) or ":memory:". Default devstack/data/devstack.sqlite. */
  dbPath?: string;
  /** The exported web build of the client, served at "/". */
  webRoot?: string;
  accessTokenTtlSeconds?: number;
  /** How long after issue a token can still be exchanged by a refresh. */
  refreshWindowSeconds?: number;
  resetCodeTtlSeconds?: number;
  resetCodeMaxAttempts?: number;
  /** scrypt's N; tests may lower it. */
  passwordHashCost?: number;
  demoEmail?: string;
  demoPassword?: string;
  /** Request logging. */
  log?: boolean;
  /** Prints the addresses and the demo account once the server listens. */
  announce?: boolean;
  /** The clock in ms; tests move it to let tokens and codes expire. */
  now?: () => number;
  /** More plugins after those of `plugins.ts`. */
  plugins?: readonly DevStackPlugin[];
  /** Migrations of plugins that keep tables of their own. */
  migrations?: readonly Migration[];
}

export interface SeededAccount {
  readonly id: number;
  readonly email: string;
  readonly password: string;
  /** A live access token of the account. */
  readonly accessToken: string;
}

export interface DevStack {
  /** The origin, such as "http://127.0.0.1:8080". */
  readonly url: string;
  /** The client's `apiBaseUrl` for this stack: the origin followed by "/api/". */
  readonly apiBaseUrl: string;
  readonly app: FastifyInstance;
  readonly db: DevDatabase;
  readonly outbox: Outbox;
  readonly accounts: AccountService;
  readonly context: DevStackContext;
  readonly demo: { readonly email: string; readonly password: string };
  setServerDown(down: boolean, forSeconds?: number): void;
  /** Creates an account (or reuses one with that e-mail) and signs it in. */
  seedAccount(account: {
    email: string;
    password?: string;
    name?: string;
    phoneNumber?: string;
  }): Promise<SeededAccount>;
  close(): Promise<void>;
}

/**
 * The bundler names its scripts and assets after a hash of their contents, so a browser may keep
 * them for good; everything else (the start page above all, which names the current scripts)
 * is checked with the server on every use.
 */
const HASHED_FOLDERS = ['_expo/static/', 'assets/'];

function cachePolicy(webRoot: string, file: string): string {
  const relative = path.relative(webRoot, file).split(path.sep).join('/');
  return HASHED_FOLDERS.some((folder) => relative.startsWith(folder))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/** Paths that belong to the server, never to the client's own pages. */
const RESERVED_PREFIXES = ['/api/', '/web/', '/push/', '/console'];

function isReserved(url: string): boolean {
  const pathOnly = url.split('?')[0]!;
  return (
    pathOnly === '/api' ||
    pathOnly === '/web' ||
    pathOnly === '/push' ||
    RESERVED_PREFIXES.some((p) => pathOnly.startsWith(p))
  );
}

function createServerDownSwitch(now: () => number): ServerDownSwitch & { dispose(): void } {
  let down = false;
  let until: number | null = null;
  let timer: NodeJS.Timeout | undefined;
  const stopTimer = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  return {
    isDown: () => down,
    until: () => until,
    set(next, forSeconds) {
      stopTimer();
      down = next;
      until = null;
      if (next && forSeconds !== undefined) {
        until = now() + forSeconds * 1000;
        timer = setTimeout(() => {
          down = false;
          until = null;
          timer = undefined;
        }, forSeconds * 1000);
        timer.unref();
      }
    },
    dispose: stopTimer,
  };
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  if (header === undefined) return undefined;
  for (const part of header.split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) {
      try {
        return decodeURIComponent(rest.join('='));
      } catch {
        return undefined;
      }
    }
  }
  return undefined;
}

/** Logged requests never show a token: the refresh sends one in its query. */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:token|email)=)[^&#]*/gi, '$1[redacted]');
}

function requestForLog(request: FastifyRequest): { method: string; url: string } {
  return { method: request.method, url: redactUrl(request.url) };
}

/** Starts a development stack and resolves once it listens. */
export async function createDevStack(options: DevStackOptions = {}): Promise<DevStack> {
  const d = defaultDevStackSettings;
  const now = options.now ?? Date.now;
  const demo = { email: options.demoEmail ?? d.demoEmail, password: options.demoPassword ?? d.demoPassword };
  const passwordHashCost = options.passwordHashCost ?? d.passwordHashCost;
  const refreshWindowSeconds = options.refreshWindowSeconds ?? d.refreshWindowSeconds;

  const db = new DevDatabase(options.dbPath ?? d.dbPath, options.migrations ?? []);
  const outbox = new Outbox();
  const accounts = new AccountService(db, outbox, {
    accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? d.accessTokenTtlSeconds,
    refreshWindowSeconds,
    resetCodeTtlSeconds: options.resetCodeTtlSeconds ?? d.resetCodeTtlSeconds,
    resetCodeMaxAttempts: options.resetCodeMaxAttempts ?? d.resetCodeMaxAttempts,
    passwordHashCost,
    now,
  });
  const serverDown = createServerDownSwitch(now);

  try {
    const seed = { demoEmail: demo.email, demoPassword: demo.password, passwordHashCost, now: now() };
    await seedIfEmpty(db, seed);
    await ensureDemoAccount(db, seed);
    db.dropTokensIssuedBefore(now() - refreshWindowSeconds * 1000);
  } catch (error) {
    db.close();
    throw error;
  }

  const app = Fastify({
    logger: options.log === true ? { serializers: { req: requestForLog } } : false,
    bodyLimit: 64 * 1024,
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true },
    // Bodies are checked as they are: an integer sent as text stays text and fails.
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
  });

  let origin = '';
  const context: DevStackContext = {
    db,
    accounts,
    outbox,
    serverDown,
    console: createConsoleRegistry(),
    demo,
    origin: () => origin,
    now,
    accountOf(request: FastifyRequest) {
      const header = request.headers.authorization;
      if (typeof header === 'string' && header.startsWith('Bearer ')) {
        return accounts.authenticate(header.slice('Bearer '.length).trim());
      }
      return accounts.authenticate(cookieValue(request.headers.cookie, 'token'));
    },
  };

  // Bad input is answered 422 with a "message"; only a fault of the server itself is a 500.
  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    if (error instanceof ApiRefusal) return reply.code(error.status).send({ message: error.message });
    if (error.validation !== undefined) {
      return reply.code(422).send({ message: validationMessage(error.validation) });
    }
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ message: 'Слишком большой запрос' });
    if (status >= 400 && status < 500) return reply.code(422).send({ message: 'Некорректный запрос' });
    request.log.error(error);
    return reply.code(500).send({ message: 'Внутренняя ошибка сервера' });
  });

  await app.register(async (scope) => registerApi(scope, context), { prefix: '/api' });
  await app.register(async (scope) => registerConsole(scope, context));
  for (const plugin of [...stackPlugins, ...(options.plugins ?? [])]) {
    await app.register(async (scope) => plugin.register(scope, context), { prefix: plugin.prefix });
  }

  const webRoot = options.webRoot === undefined ? undefined : path.resolve(options.webRoot);
  if (webRoot !== undefined) {
    if (!fs.existsSync(path.join(webRoot, 'index.html'))) {
      db.close();
      throw new Error(`No web build at ${webRoot} (index.html is missing)`);
    }
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // The build writes brotli and gzip copies beside each text file.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => reply.header('cache-control', cachePolicy(webRoot, file)),
    });
  }

  // The client routes its own pages, so unknown page addresses get its start page.
  app.setNotFoundHandler(async (request, reply) => {
    if (
      webRoot !== undefined &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isReserved(request.url)
    ) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ message: 'Не найдено' });
  });

  try {
    await app.listen({ port: options.port ?? d.port, host: options.host ?? d.host });
  } catch (error) {
    db.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : (options.port ?? d.port);
  const host = options.host ?? d.host;
  origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  let closed = false;
  const stack: DevStack = {
    url: origin,
    apiBaseUrl: `${origin}/api/`,
    app,
    db,
    outbox,
    accounts,
    context,
    demo,
    setServerDown: (down, forSeconds) => serverDown.set(down, forSeconds),
    async seedAccount(account) {
      const password = account.password ?? 'password-123';
      let row = db.accountByEmail(account.email);
      if (row === undefined) {
        await accounts.register({
          name: account.name ?? 'Тестовый Игрок',
          email: account.email,
          phoneNumber: Number(account.phoneNumber ?? '9001234567'),
          password,
          passwordConfirmation: password,
        });
        row = db.accountByEmail(account.email)!;
      }
      return {
        id: row.id,
        email: row.email,
        password,
        accessToken: accounts.issueToken(row.id).access_token,
      };
    },
    async close() {
      if (closed) return;
      closed = true;
      serverDown.dispose();
      await app.close();
      db.close();
    },
  };

  if (options.announce === true) {
    for (const line of describeDevStack(stack)) console.log(line);
  }
  return stack;
}

/** The lines printed at start: where everything is and how to sign in. */
export function describeDevStack(stack: DevStack): string[] {
  return [
    `Development stack at ${stack.url}`,
    `  REST API:  ${stack.apiBaseUrl}`,
    `  Console:   ${stack.url}/console`,
    `  Demo account: e-mail ${stack.demo.email}, password ${stack.demo.password}`,
  ];
}
