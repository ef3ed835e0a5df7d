/**
 * The developer commands that talk to a running stack on 127.0.0.1 (port 8080 unless --port says):
 *   npm run push -- [--port N] (--token T | --topic subscription) --title TEXT --body TEXT [--data JSON] [--no-android]
 *   npm run link -- [--port N] URL
 */
import { parseArgs } from 'node:util';

import { defaultDevStackSettings } from '../config';
import type { NewMessage } from './broker';

/**
 * Marks a mistake in the command line itself: the main block prints the usage text and exits with
 * 2 for it, while other errors exit with 1.
 */
export class UsageError extends Error {}

export const PUSH_USAGE =
  'Usage: npm run push -- [--port N] (--token T | --topic subscription) --title TEXT --body TEXT [--data JSON] [--no-android]\n' +
  `  --port defaults to ${defaultDevStackSettings.port}, where npm start serves.\n` +
  '  --data takes a JSON object; numbers and booleans are sent as text, as push data always is.\n' +
  '  --no-android leaves out the Android part of the notification.';
export const LINK_USAGE =
  'Usage: npm run link -- [--port N] URL\n' +
  `  --port defaults to ${defaultDevStackSettings.port}, where npm start serves.\n` +
  '  URL is a full address of the front-end, or a path such as /web/courts, which each client completes with its own address.';

export interface Target {
  host: string;
  port: number;
}

/** Without --port, the port `npm start` and `npm run devstack` serve on by default. */
function portOf(text: string | undefined): number {
  if (text === undefined) return defaultDevStackSettings.port;
  const port = Number(text);
  // Number reads more than plain digits, so "1e3" gives 1000, while "" gives 0 and "abc" gives
  // NaN; the integer and range tests refuse those last two.
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new UsageError(`Not a port: ${text}`);
  return port;
}

/**
 * Gives undefined when --data is absent, so the message gets no data member, whereas "{}" gives an
 * empty object. The text {"gameId":7,"ok":true} becomes {gameId: "7", ok: "true"}.
 */
function dataOf(text: string | undefined): Record<string, string> | undefined {
  if (text === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new UsageError(`--data is not JSON: ${text}`);
  }
  // typeof also says "object" for null and for lists, so both need their own test; without it
  // "[1]" would pass and be sent as {"0": "1"}.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new UsageError('--data must be a JSON object, such as {"gameId": "42"}');
  }
  const data: Record<string, string> = {};
  for (const [key, item] of Object.entries(value)) {
    // Nested objects, lists and null are refused rather than converted, because String({}) would
    // send "[object Object]".
    if (typeof item === 'string') data[key] = item;
    else if (typeof item === 'number' || typeof item === 'boolean') data[key] = String(item);
    else throw new UsageError(`--data value of "${key}" must be a text, a number or a boolean`);
  }
  return data;
}

/**
 * Every push option but --no-android takes a value, and tokens are base64url, so one in 64 begins
 * with "-" (as may a title such as "-5°"); glue each value to its option so that it is never read
 * as an option of its own.
 */
function valuesAttached(args: readonly string[], valued: ReadonlySet<string>): string[] {
  const out: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    const value = args[i + 1];
    // An option at the very end has nothing to take, so it goes through bare and parseArgs reports
    // the missing value.
    if (valued.has(arg) && value !== undefined) {
      out.push(`${arg}=${value}`);
      // Steps over the value just consumed: ["--title", "-5°"] becomes the single argument
      // "--title=-5°".
      i++;
    } else {
      out.push(arg);
    }
  }
  return out;
}

/**
 * Keep this in step with the string options declared in parsePushArgs: one left out here would
 * have its dash-led values read as options. --no-android must stay out, or it would swallow the
 * argument after it.
 */
const PUSH_VALUED = new Set(['--port', '--host', '--token', '--topic', '--title', '--body', '--data']);

export function parsePushArgs(args: readonly string[]): Target & { message: NewMessage } {
  let values;
  try {
    ({ values } = parseArgs({
      args: valuesAttached(args, PUSH_VALUED),
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        token: { type: 'string' },
        topic: { type: 'string' },
        title: { type: 'string' },
        body: { type: 'string' },
        data: { type: 'string' },
        'no-android': { type: 'boolean' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    // parseArgs reports unknown options and missing values by throwing; wrapping the error makes
    // the main block add the usage text.
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  // The two tests agree when both targets are given or both are missing, and each case is refused.
  // An empty text still counts as given.
  if ((values.token === undefined) === (values.topic === undefined)) {
    throw new UsageError('Give exactly one of --token and --topic');
  }
  const message: NewMessage = {};
  if (values.token !== undefined) message.token = values.token;
  if (values.topic !== undefined) message.topic = values.topic;
  if (values.title !== undefined) message.title = values.title;
  if (values.body !== undefined) message.body = values.body;
  const data = dataOf(values.data);
  if (data !== undefined) message.data = data;
  if (values['no-android'] === true) message.android = false;
  // The port is checked last, so a command with a bad target and a bad port is told about the
  // target.
  return { host: values.host ?? '127.0.0.1', port: portOf(values.port), message };
}

export function parseLinkArgs(args: readonly string[]): Target & { url: string } {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...args],
      options: { port: { type: 'string' }, host: { type: 'string' } },
      strict: true,
      allowPositionals: true,
    });
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const { values, positionals } = parsed;
  if (positionals.length !== 1) throw new UsageError('Give exactly one URL');
  return { host: values.host ?? '127.0.0.1', port: portOf(values.port), url: positionals[0]! };
}

async function post(target: Target, path: string, body: unknown): Promise<Record<string, unknown>> {
  // An IPv6 address needs brackets in a URL, or its colons would run into the port: "::1" becomes
  // "[::1]".
  const host = target.host.includes(':') ? `[${target.host}]` : target.host;
  let response: Response;
  try {
    response = await fetch(`http://${host}:${target.port}/push/v1/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  } catch {
    // fetch rejects when no HTTP response arrives, not for a 4xx or 5xx status; those are handled
    // below.
    throw new Error(
      `No development stack answers on ${host}:${target.port}; start it with npm start -- --port ${target.port}`,
    );
  }
  // A reply that is empty or not JSON counts as {}, so a failed request is still reported by its
  // status.
  const answer = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  if (!response.ok)
    throw new Error(`The broker refused (${response.status}): ${String(answer.message ?? '')}`);
  return answer;
}

/** Sends a message; resolves with the line to print. */
export async function runPush(args: readonly string[]): Promise<string> {
  // The rest pattern leaves host and port as the target. Being async, this function turns a
  // UsageError from parsing into a rejection, which the main block handles like a network failure.
  const { message, ...target } = parsePushArgs(args);
  const answer = await post(target, 'messages', message);
  return `Sent message ${String(answer.messageId)} to ${String(answer.recipients)} device(s)`;
}

/** Hands a link to the connected clients; resolves with the line to print. */
export async function runLink(args: readonly string[]): Promise<string> {
  const { url, ...target } = parseLinkArgs(args);
  const answer = await post(target, 'links', { url });
  return `Delivered the link to ${String(answer.recipients)} connected client(s)`;
}

// Lets the tests import the parsers and commands without running one.
if (require.main === module) {
  const [command, ...rest] = process.argv.slice(2);
  const run = command === 'push' ? runPush : command === 'link' ? runLink : undefined;
  if (run === undefined) {
    console.error(`${PUSH_USAGE}\n${LINK_USAGE}`);
    process.exit(2);
  }
  run(rest).then(
    (line) => console.log(line),
    (error: unknown) => {
      if (error instanceof UsageError)
        console.error(`${error.message}\n${command === 'push' ? PUSH_USAGE : LINK_USAGE}`);
      else console.error(error instanceof Error ? error.message : String(error));
      process.exit(error instanceof UsageError ? 2 : 1);
    },
  );
}
