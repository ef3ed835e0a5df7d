/** What the development stack hands to each of its plugins. */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { AccountService } from './api/account_service';
import type { AccountRow, DevDatabase } from './db/database';
import type { Outbox } from './outbox';

/** A section of the developer console page; `html` is trusted markup made by the plugin itself. */
export interface ConsoleSection {
  readonly id: string;
  readonly title: string;
  /** Markup of the section's body, made anew on every page load. */
  html(): string;
  /** Optional script run once on the page (plain JavaScript, no module syntax). */
  readonly script?: string;
}

export interface ConsoleRegistry {
  addSection(section: ConsoleSection): void;
  sections(): readonly ConsoleSection[];
}

export interface ServerDownSwitch {
  isDown(): boolean;
  /** Turns the API's 502 answers on or off; with `forSeconds` it turns itself off again. */
  set(down: boolean, forSeconds?: number): void;
  /** When a timed switch turns off, in ms since the epoch; null when it is off or untimed. */
  until(): number | null;
}

export interface DevStackContext {
  readonly db: DevDatabase;
  readonly accounts: AccountService;
  readonly outbox: Outbox;
  readonly serverDown: ServerDownSwitch;
  readonly console: ConsoleRegistry;
  readonly demo: { readonly email: string; readonly password: string };
  /** The stack's origin, such as "http://127.0.0.1:8080"; known once the server listens. */
  origin(): string;
  now(): number;
  /** The signed-in account of a request: a bearer token, or else the "token" cookie of the web pages. */
  accountOf(request: FastifyRequest): AccountRow | undefined;
}

/**
 * A plugin of the stack, mounted under its own prefix on the same server before it listens:
 * the web front-end under "/web/", the push broker under "/push/", console additions under "/console/".
 */
export interface DevStackPlugin {
  readonly name: string;
  readonly prefix: string;
  register(app: FastifyInstance, context: DevStackContext): Promise<void> | void;
}
