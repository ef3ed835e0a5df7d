/** `npm start`: the client in a browser against the development stack, on one origin. */
import net from 'node:net';
import { parseArgs } from 'node:util';

import { defaultDevStackSettings } from '../devstack/config';
import { listenFailureMessage } from '../devstack/listen_failure';
import { createDevStack } from '../devstack/server';
import { ensureWebBuild } from './web_build';

export interface StartOptions {
  readonly port: number;
  readonly host: string;
  readonly dbPath: string | undefined;
  /** Names the stack answers to besides its own, as `npm run devstack` takes them. */
  readonly allowedHosts: readonly string[];
}

/** `--port N`, `--host H`, `--db PATH` and `--allow-host NAME` (repeatable). */
export function parseStartArgs(args: readonly string[]): StartOptions {
  const { values } = parseArgs({
    args: [...args],
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      db: { type: 'string' },
      'allow-host': { type: 'string', multiple: true },
    },
    strict: true,
  });
  const port = values.port === undefined ? defaultDevStackSettings.port : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Not a port: ${values.port}`);
  return {
    port,
    host: values.host ?? defaultDevStackSettings.host,
    dbPath: values.db,
    allowedHosts: values['allow-host'] ?? [],
  };
}

/** Rejects with the listen error when the port is taken: told before a build that may take minutes. */
function checkPortFree(host: string, port: number): Promise<void> {
  if (port === 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}

async function start(): Promise<void> {
  const options = parseStartArgs(process.argv.slice(2));
  try {
    await checkPortFree(options.host, options.port);
  } catch (error) {
    throw new Error(listenFailureMessage(error, options.port, 'npm start'), { cause: error });
  }
  const webRoot = ensureWebBuild();
  const stack = await createDevStack({
    port: options.port,
    host: options.host,
    dbPath: options.dbPath,
    allowedHosts: options.allowedHosts,
    webRoot,
    announce: true,
  }).catch((error: unknown) => {
    throw new Error(listenFailureMessage(error, options.port, 'npm start'), { cause: error });
  });
  // The stack listens on loopback; localhost is the same place and the address newcomers expect.
  const address = stack.url.replace('//127.0.0.1:', '//localhost:');
  console.log(`\nOpen the client at ${address}/`);
  const stop = (): void => {
    void stack.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  start().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
