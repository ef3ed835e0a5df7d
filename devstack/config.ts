/** Defaults of the development stack; every one can be changed through `createDevStack`'s options. */
import path from 'node:path';

export const defaultDevStackSettings = {
  port: 8080,
  host: '127.0.0.1',
  dbPath: path.join(__dirname, 'data', 'devstack.sqlite'),
  /** Short, so that a session runs into a refresh within minutes. */
  accessTokenTtlSeconds: 15 * 60,
  refreshWindowSeconds: 30 * 24 * 60 * 60,
  resetCodeTtlSeconds: 10 * 60,
  resetCodeMaxAttempts: 5,
  passwordHashCost: 16384,
  demoEmail: 'demo@zelvia.app',
  demoPassword: 'zelvia-demo',
} as const;
