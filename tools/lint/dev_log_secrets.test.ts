/**
 * The developer log refuses secrets at lint time: probes call it the ways the code does, with a
 * secret hidden in each kind of argument, and with values that only look near one.
 */
import { lintProbes } from './lint_probes';

/**
 * Findings are matched on this id alone, so whatever other rules report on a probe never enters
 * the counts.
 */
const RULE = 'local/no-secret-in-dev-log';

/**
 * Declares every name the probes use. The relative import resolves from src/core/api, where the
 * probes are placed.
 */
const preamble = `import { devLog } from '../log/dev_log';
declare const password: string;
declare const accessToken: string;
declare const pushToken: string | null;
declare const cookie: { value: string };
declare const event: { email: string; password: string };
declare const model: { accessToken: string };
declare const headers: Record<string, string>;
declare const NO_PUSH_TOKEN_LINE: string;
declare const flag: boolean;
declare function plain(value: unknown): string;
`;

/**
 * Each call carries one secret in one argument, so it yields one report. In cookie.value the
 * property name passes and the object name is what matches.
 */
const refused: [string, string][] = [
  ['a password', 'devLog(password);'],
  ['a member ending in password', 'devLog(event.password);'],
  ['an access token inside a template', 'devLog(`token: ${accessToken}`);'],
  ['a member token in a concatenation', "devLog('token ' + model.accessToken);"],
  ['a member of a cookie', 'devLog(cookie.value);'],
  ['a token through a call', 'devLog(`${plain(pushToken)}`);'],
  ['a token in one branch of a conditional', "devLog(flag ? 'none' : pushToken!);"],
  ['a token through a method of it', 'devLog(accessToken.slice(0, 4));'],
  ['a header read by its name', "devLog(headers['Authorization']);"],
  ['a log reached as a member', 'const log = { devLog }; log.devLog(`${password}`);'],
];

/**
 * The name pattern is anchored at the end, so NO_PUSH_TOKEN_LINE passes, and the words of a string
 * literal are not searched.
 */
const allowed: [string, string][] = [
  ['a fixed text that names a token', "devLog('FCM token not deleted');"],
  ['a constant whose name only contains token', 'devLog(`${NO_PUSH_TOKEN_LINE} Auth`);'],
  ['an e-mail address', 'devLog(event.email);'],
  ['a password in a call that is not the log', 'console.info(password.length);'],
];

/**
 * Report counts by position: the refused probes first, then the allowed ones.
 */
let findings: number[] = [];

beforeAll(() => {
  const probes = [...refused, ...allowed].map(([, call]) => ({
    filePath: 'src/core/api/log_probe.ts',
    source: `${preamble}${call}\n`,
  }));
  // One child process lints all the probes, since each start loads the ESLint configuration anew.
  findings = lintProbes(probes).map((messages) => messages.filter(([rule]) => rule === RULE).length);
});

describe('the developer log rule', () => {
  it.each(refused.map(([kind], i) => [kind, i] as const))('refuses %s', (_kind, i) => {
    expect(findings[i]).toBe(1);
  });

  // The offset skips the refused probes: with ten of them, the first allowed call reads
  // findings[10].
  it.each(allowed.map(([kind], i) => [kind, refused.length + i] as const))('allows %s', (_kind, i) => {
    expect(findings[i]).toBe(0);
  });
});
