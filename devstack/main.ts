/**
 * Starts the development stack alone:
 *   npm run devstack -- --port 8080 --db devstack/data/devstack.sqlite
 * Options: --port N, --host H, --db PATH (or :memory:), --web-root DIR, --token-ttl SECONDS,
 * --demo-email E, --demo-password P, --log.
 */
import { parseArgs } from 'node:util';

import { createDevStack } from './server';

async function main(): Promise<void> {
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
    },
    strict: true,
  });
  const number = (name: string, text: string | undefined): number | undefined => {
    if (text === undefined) return undefined;
    const value = Number(text);
    if (!Number.isInteger(value) || value < 0)
      throw new Error(`--${name} needs a whole number, got "${text}"`);
    return value;
  };
  const stack = await createDevStack({
    port: number('port', values.port),
    host: values.host,
    dbPath: values.db,
    webRoot: values['web-root'],
    accessTokenTtlSeconds: number('token-ttl', values['token-ttl']),
    demoEmail: values['demo-email'],
    demoPassword: values['demo-password'],
    log: values.log === true,
    announce: true,
  });
  const stop = (): void => {
    void stack.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
