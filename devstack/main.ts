/**
 * Starts the development stack alone:
 *   npm run devstack -- --port 8080 --db devstack/data/devstack.sqlite
 * Options: --port N, --host H, --allow-host NAME (repeatable), --db PATH (or :memory:),
 * --web-root DIR, --token-ttl SECONDS, --demo-email E, --demo-password P, --log; the limits
 * --sign-in-failures N, --sign-in-failures-per-address N, --sign-in-failures-per-client N,
 * --sign-in-window SECONDS,
 * --reset-codes N, --reset-code-failures N, --reset-window SECONDS (a count of 0 turns a limit
 * off); and --request-timeout MS, --keep-alive-timeout MS.
 */
import { parseArgs } from 'node:util';

import {
  type AttemptLimitSettings,
  defaultAttemptLimits,
  defaultDevStackSettings,
  type LimitRule,
} from './config';
import { listenFailureMessage } from './listen_failure';
import { createDevStack } from './server';

/**
 * Turns the command line into stack settings, starts the stack and ties its shutdown to signals.
 * All numeric options are parsed before createDevStack is called, so a malformed number rejects
 * here without starting anything and reaches the catch at the bottom.
 */
async function main(): Promise<void> {
  // In strict mode an unknown option, or a string option without its value, throws instead of
  // being ignored.
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      db: { type: 'string' },
      'web-root': { type: 'string' },
      'token-ttl': { type: 'string' },
      'demo-email': { type: 'string' },
      'demo-password': { type: 'string' },
      log: { type: 'boolean' },
      'allow-host': { type: 'string', multiple: true },
      'sign-in-failures': { type: 'string' },
      'sign-in-failures-per-address': { type: 'string' },
      'sign-in-failures-per-client': { type: 'string' },
      'sign-in-window': { type: 'string' },
      'reset-codes': { type: 'string' },
      'reset-code-failures': { type: 'string' },
      'reset-window': { type: 'string' },
      'request-timeout': { type: 'string' },
      'keep-alive-timeout': { type: 'string' },
    },
    strict: true,
  });
  // Undefined passes through so that an omitted option stays distinct from an explicit 0. "15"
  // gives 15, while "2.5" and "abc" throw an error naming the option.
  const number = (name: string, text: string | undefined): number | undefined => {
    if (text === undefined) return undefined;
    const value = Number(text);
    if (!Number.isInteger(value) || value < 0)
      throw new Error(`--${name} needs a whole number, got "${text}"`);
    return value;
  };
  const d = defaultAttemptLimits;
  // The defaults are applied with ??, not ||, because 0 is a meaningful count: --sign-in-failures
  // 0 yields max 0, which turns the limit off, while leaving the option out yields fallback.max.
  const rule = (
    fallback: LimitRule,
    max: [string, string | undefined],
    window: [string, string | undefined],
  ) => ({
    max: number(...max) ?? fallback.max,
    windowSeconds: number(...window) ?? fallback.windowSeconds,
  });
  // One window option serves several rules: --sign-in-window 60 sets 60 seconds on all three
  // sign-in rules; when omitted, each rule keeps the window of its own default.
  const signInWindow: [string, string | undefined] = ['sign-in-window', values['sign-in-window']];
  const resetWindow: [string, string | undefined] = ['reset-window', values['reset-window']];
  const limits: AttemptLimitSettings = {
    signInPerAccount: rule(
      d.signInPerAccount,
      ['sign-in-failures', values['sign-in-failures']],
      signInWindow,
    ),
    signInPerAddress: rule(
      d.signInPerAddress,
      ['sign-in-failures-per-address', values['sign-in-failures-per-address']],
      signInWindow,
    ),
    signInPerClient: rule(
      d.signInPerClient,
      ['sign-in-failures-per-client', values['sign-in-failures-per-client']],
      signInWindow,
    ),
    resetCodesPerAccount: rule(d.resetCodesPerAccount, ['reset-codes', values['reset-codes']], resetWindow),
    resetCodeChecksPerAccount: rule(
      d.resetCodeChecksPerAccount,
      ['reset-code-failures', values['reset-code-failures']],
      resetWindow,
    ),
  };
  // Kept in a variable because the failure message below needs the port too.
  const port = number('port', values.port);
  const stack = await createDevStack({
    limits,
    timeouts: {
      requestTimeoutMs: number('request-timeout', values['request-timeout']),
      keepAliveTimeoutMs: number('keep-alive-timeout', values['keep-alive-timeout']),
    },
    allowedHosts: values['allow-host'],
    port,
    host: values.host,
    dbPath: values.db,
    webRoot: values['web-root'],
    accessTokenTtlSeconds: number('token-ttl', values['token-ttl']),
    demoEmail: values['demo-email'],
    demoPassword: values['demo-password'],
    log: values.log === true,
    announce: true,
  }).catch((error: unknown) => {
    // Any startup failure lands here; errors other than a busy or forbidden port keep their own
    // text. Without --port the message names the default port.
    throw new Error(listenFailureMessage(error, port ?? defaultDevStackSettings.port, 'npm run devstack'), {
      cause: error,
    });
  });
  // Exits only once close has resolved.
  const stop = (): void => {
    void stack.close().then(() => process.exit(0));
  };
  // With once, the handler is gone after the first signal, so a second Ctrl-C during a slow close
  // ends the process immediately.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Prints just the message, without stack or cause, and exits with 1 so that calling scripts see
// the failure.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
