/** `npm start`: the client in a browser against the development stack, on one origin. */
import { createDevStack } from '../devstack/server';
import { ensureWebBuild } from './web_build';

function option(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

async function start(): Promise<void> {
  const port = Number(option('port') ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Not a port: ${option('port')}`);
  const webRoot = ensureWebBuild();
  const stack = await createDevStack({
    port,
    host: option('host') ?? '127.0.0.1',
    dbPath: option('db'),
    webRoot,
    announce: true,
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

start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
