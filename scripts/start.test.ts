/*
 * Tests the start options in two ways: parseStartArgs is called directly, while the busy-port
 * cases spawn the real scripts. For those, a server in the test process holds a port, run starts a
 * script against it, and the exit code and combined output are checked.
 */
import { spawn } from 'node:child_process';
import net from 'node:net';
import { join } from 'node:path';

import { parseStartArgs } from './start';

const root = join(__dirname, '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');

describe('npm start options', () => {
  it('takes --allow-host, repeated, as npm run devstack does, with the port and database', () => {
    expect(
      parseStartArgs([
        '--port',
        '9000',
        '--db',
        ':memory:',
        '--allow-host',
        'a.test',
        '--allow-host',
        'b.test',
      ]),
    ).toEqual({ port: 9000, host: '127.0.0.1', dbPath: ':memory:', allowedHosts: ['a.test', 'b.test'] });
    expect(parseStartArgs([])).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dbPath: undefined,
      allowedHosts: [],
    });
  });

  // Number('x') is NaN and 70000 is above 65535, so both fail the port check; the misspelt option
  // is rejected earlier, by the strict parseArgs.
  it.each([
    [['--port', 'x'], 'Not a port'],
    [['--port', '70000'], 'Not a port'],
    [['--allow-hosts', 'a.test'], "Unknown option '--allow-hosts'"],
  ])('refuses %j', (args, message) => {
    expect(() => parseStartArgs(args)).toThrow(message);
  });
});

function run(script: string, args: string[]): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(tsx, [script, ...args], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, output }));
  });
}

describe('a port already in use', () => {
  let busy: net.Server;
  let port: number;
  beforeEach(async () => {
    busy = net.createServer();
    // Port 0 lets the system pick a free port, and its number can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    port = (busy.address() as net.AddressInfo).port;
  });
  afterEach(async () => {
    await new Promise((resolve) => busy.close(resolve));
  });

  it.each([
    ['npm start', 'scripts/start.ts'],
    ['npm run devstack', 'devstack/main.ts'],
  ])('stops %s with a line that says so and names --port', async (command, script) => {
    // For npm start the port probe runs before ensureWebBuild, so this case ends without building
    // the client.
    const { code, output } = await run(script, ['--port', String(port), '--db', ':memory:']);
    expect(code).toBe(1);
    expect(output).toContain(`Port ${port} is already in use`);
    expect(output).toContain(`${command} -- --port ${port + 1}`);
    // start.ts keeps the system error as the cause and prints the message alone.
    expect(output).not.toContain('EADDRINUSE');
  });
});
