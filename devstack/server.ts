/**
 * The development stack: one server on one origin with the REST API under "/api/", the
 * developer console at "/console", the plugins of `plugins.ts` (web front-end, push broker) and,
 * when a web build is given, the client itself at "/".
 */
import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { getDomain } from 'tldts';

import { AccountService, ApiRefusal } from './api/account_service';
import { registerApi, validationMessage } from './api/api_plugin';
import { type AttemptLimitSettings, defaultDevStackSettings, type TimeoutSettings } from './config';
import { createConsoleRegistry, registerConsole } from './console/console_plugin';
import type { DevStackContext, DevStackPlugin, ServerDownSwitch } from './context';
import { cookieValue } from './cookies';
import { DevDatabase } from './db/database';
import type { Migration } from './db/migrations';
import { ensureDemoAccount, seedIfEmpty } from './db/seed';
import { Outbox } from './outbox';
import { stackPlugins } from './plugins';
import { isClientPageAddress, registerCompression } from './static_files';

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
  /** Attempt limits; a rule given here replaces its default (`config.ts`). */
  limits?: Partial<AttemptLimitSettings>;
  /** Request and connection timeouts; a value given here replaces its default. */
  timeouts?: Partial<TimeoutSettings>;
  /** Host names the stack answers to besides the loopback names and `host`. */
  allowedHosts?: readonly string[];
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

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1'];

/** The name in a Host header, without its port and brackets, in lower case. */
export function hostName(header: string | undefined): string | undefined {
  if (header === undefined || header === '') return undefined;
  const bracketed = /^\[([^\]]+)\](?::\d*)?$/.exec(header);
  if (bracketed !== null) return bracketed[1]!.toLowerCase();
  const name = header.replace(/:\d*$/, '');
  return name.includes(':') ? undefined : name.toLowerCase();
}

/**
 * The path of a request target as the router reads it: without the query and the origin of an
 * absolute target, escapes decoded, repeated slashes folded. An unmatched request has only this.
 */
export function routerPath(url: string): string {
  let pathOnly = url.split('?')[0]!;
  if (!pathOnly.startsWith('/')) {
    try {
      pathOnly = new URL(pathOnly).pathname;
    } catch {
      return pathOnly;
    }
  }
  try {
    pathOnly = decodeURIComponent(pathOnly);
  } catch {
    // a broken escape: the router answers 400 before any route runs
  }
  return pathOnly.replace(/\/{2,}/g, '/');
}

/**
 * The paths a request is decided on: the pattern of the route it reached and its target as the
 * router reads it. The raw target alone would let "//console" or "/%63onsole" past a check that
 * the router then serves anyway.
 */
function pathsOf(request: FastifyRequest): string[] {
  const route = request.routeOptions.url;
  return route === undefined ? [routerPath(request.url)] : [route, routerPath(request.url)];
}

/**
 * Paths whose answers show codes, tokens, e-mail addresses or the links sent to the clients:
 * same-origin pages only.
 */
function isPrivatePath(request: FastifyRequest): boolean {
  return pathsOf(request).some(
    (p) => p.startsWith('/console') || /^\/push\/v1\/(?:devices|links)(?:\/|$)/.test(p),
  );
}

/** The console's pages and answers, which a click in a foreign frame could otherwise drive. */
function isConsolePath(request: FastifyRequest): boolean {
  return pathsOf(request).some((p) => p === '/console' || p.startsWith('/console/'));
}

/** True when a browser says the request comes from a page of another origin. */
function isCrossSite(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (typeof site === 'string' && site !== 'same-origin' && site !== 'none') return true;
  const origin = request.headers.origin;
  return typeof origin === 'string' && origin !== `${request.protocol}://${request.headers.host ?? ''}`;
}

/**
 * The client's start page may load only its own scripts, styles, images and fonts, talk to the
 * API and the push broker on this origin, frame the front-end's pages, and is framed by nobody.
 * Styles need 'unsafe-inline': the page has an inline reset and the UI toolkit adds style
 * elements at run time. Document pages are drawn to blob: images, notification icons are data:
 * images. The client keeps the service's other sites (names under the host it is served from,
 * on its scheme and port) inside its web views and checks whether they answer, so frames and
 * connections admit the sites of that host's registrable domain.
 */
export function clientPagePolicy(serviceSites: string | null): string {
  const sites = serviceSites === null ? '' : ` ${serviceSites}`;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    `connect-src 'self'${sites}`,
    `frame-src 'self'${sites}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The sites under the registrable domain a page was served from, as a policy source on the same
 * scheme and port. The public-suffix list says which labels one registrant owns ("zelvia.co.uk",
 * "mine.github.io"); a single-label host such as localhost is its own domain. An address literal
 * has no subdomains, and a public suffix served as a host owns none of the names under it.
 */
export function serviceSitesSource(protocol: string, host: string | undefined): string | null {
  const match = /^([a-z0-9.-]+)(?::(\d+))?$/i.exec(host ?? '');
  if (match === null) return null;
  const name = match[1]!.toLowerCase().replace(/\.$/, '');
  if (/^\d{1,3}(\.\d{1,3}){3}$/.test(name)) return null;
  const domain = name.includes('.') ? getDomain(name, { allowPrivateDomains: true }) : name;
  if (domain === null || domain === '') return null;
  return `${protocol}://*.${domain}${match[2] === undefined ? '' : `:${match[2]}`}`;
}

/** The members of `values` that are set, so that spreading them keeps the defaults of the rest. */
function definedOnly<T extends object>(values: T): Partial<T> {
  return Object.fromEntries(Object.entries(values).filter(([, value]) => value !== undefined)) as Partial<T>;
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
    limits: { ...d.limits, ...definedOnly(options.limits ?? {}) },
    now,
  });
  const timeouts: TimeoutSettings = { ...d.timeouts, ...definedOnly(options.timeouts ?? {}) };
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
    // A request whose headers or body stall is answered 408 and its connection closed.
    requestTimeout: timeouts.requestTimeoutMs,
    keepAliveTimeout: timeouts.keepAliveTimeoutMs,
    maxRequestsPerSocket: timeouts.maxRequestsPerSocket,
    connectionTimeout: timeouts.idleTimeoutMs,
    http: {
      headersTimeout: timeouts.requestTimeoutMs,
      // Stalled requests are found by this sweep; Node's default of 30 s would outlast the timeout.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(timeouts.requestTimeoutMs / 2))),
    },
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
    if (error instanceof ApiRefusal) {
      if (error.retryAfterSeconds !== undefined) reply.header('retry-after', error.retryAfterSeconds);
      return reply.code(error.status).send({ message: error.message });
    }
    if (error.validation !== undefined) {
      return reply.code(422).send({ message: validationMessage(error.validation) });
    }
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ message: 'Слишком большой запрос' });
    if (status >= 400 && status < 500) return reply.code(422).send({ message: 'Некорректный запрос' });
    request.log.error(error);
    return reply.code(500).send({ message: 'Внутренняя ошибка сервера' });
  });

  // A page of another site whose name was made to point at this machine sends its own Host.
  const hostNames = new Set(
    [...LOOPBACK_NAMES, options.host ?? d.host, ...(options.allowedHosts ?? [])].map((h) => h.toLowerCase()),
  );
  app.addHook('onRequest', async (request, reply) => {
    const name = hostName(request.headers.host);
    if (name === undefined || !hostNames.has(name)) {
      return reply.code(421).send({ message: 'Неизвестное имя сервера' });
    }
    if (isPrivatePath(request) && isCrossSite(request)) {
      return reply.code(403).send({ message: 'Запрос с другого сайта отклонён' });
    }
  });
  app.addHook('onSend', async (request, reply) => {
    if (isConsolePath(request)) {
      reply.header('content-security-policy', "frame-ancestors 'none'").header('x-frame-options', 'DENY');
    }
  });

  await registerCompression(app);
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
    app.addHook('onSend', async (request, reply) => {
      const type = String(reply.getHeader('content-type') ?? '');
      if (type.startsWith('text/html') && !isReserved(routerPath(request.url))) {
        reply
          .header(
            'content-security-policy',
            clientPagePolicy(serviceSitesSource(request.protocol, request.headers.host)),
          )
          .header('x-frame-options', 'DENY');
      }
    });
  }

  // The client routes its own pages, so unknown page addresses get its start page; missing files do not.
  app.setNotFoundHandler(async (request, reply) => {
    if (
      webRoot !== undefined &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isReserved(routerPath(request.url)) &&
      isClientPageAddress(routerPath(request.url))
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
