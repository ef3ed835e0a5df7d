/**
 * Checks that an Android build links the box store's local native module: autolinking finds its
 * Android project, nothing of it is ignored by git (so a clean clone has it too), and the Kotlin
 * module exports the name and functions, synchronous or not, that its JavaScript side declares.
 */
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const root = path.join(__dirname, '..');
const moduleDir = path.join(root, 'modules', 'box-file-lock');
const run = promisify(execFile);

interface LinkedModule {
  packageName: string;
  projects: Array<{ name: string; sourceDir: string; modules: Array<{ classifier: string }> }>;
}

/** The exported functions of a Kotlin module definition, with whether each is asynchronous. */
function kotlinFunctions(source: string): Record<string, boolean> {
  const found: Record<string, boolean> = {};
  for (const match of source.matchAll(/\b(Async)?Function\("(\w+)"\)/g))
    found[match[2]!] = match[1] !== undefined;
  return found;
}

/** The members of the JavaScript interface, with whether each returns a promise. */
function declaredFunctions(source: string): Record<string, boolean> {
  const body = /interface BoxFileLockModule \{([^}]*)\}/.exec(source)?.[1] ?? '';
  const found: Record<string, boolean> = {};
  for (const match of body.matchAll(/^\s*(\w+)\([^)]*\):\s*([^;]+);/gm)) {
    found[match[1]!] = match[2]!.trim().startsWith('Promise<');
  }
  return found;
}

describe('the box store native module in an Android build', () => {
  let linked: LinkedModule | undefined;

  beforeAll(async () => {
    const { stdout } = await run(
      'npx',
      ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
      { cwd: root, env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' }, maxBuffer: 1 << 24 },
    );
    const { modules } = JSON.parse(stdout) as { modules: LinkedModule[] };
    linked = modules.find((m) => m.packageName === 'box-file-lock');
  }, 60_000);

  it('is linked with its Android project and module class', () => {
    expect(linked).toBeDefined();
    const [project] = linked!.projects;
    expect(linked!.projects).toHaveLength(1);
    expect(fs.realpathSync(project!.sourceDir)).toBe(fs.realpathSync(path.join(moduleDir, 'android')));
    expect(fs.existsSync(path.join(project!.sourceDir, 'build.gradle'))).toBe(true);
    expect(project!.modules.map((m) => m.classifier)).toEqual(['expo.modules.boxfilelock.BoxFileLockModule']);
    const source = path.join(
      project!.sourceDir,
      'src/main/java/expo/modules/boxfilelock/BoxFileLockModule.kt',
    );
    expect(fs.readFileSync(source, 'utf8')).toMatch(
      /^package expo\.modules\.boxfilelock$[\s\S]*class BoxFileLockModule\b/m,
    );
  });

  it('has no file that git ignores, so a clean clone builds the same module', () => {
    const ignored = execFileSync(
      'git',
      ['ls-files', '--others', '--ignored', '--exclude-standard', '--directory', '--', 'modules'],
      { cwd: root, encoding: 'utf8' },
    );
    expect(ignored.trim()).toBe('');
  });

  it('exports under the name and with the functions that the JavaScript side calls', () => {
    const kotlin = fs.readFileSync(
      path.join(moduleDir, 'android/src/main/java/expo/modules/boxfilelock/BoxFileLockModule.kt'),
      'utf8',
    );
    const script = fs.readFileSync(path.join(moduleDir, 'index.ts'), 'utf8');
    expect(/\bName\("(\w+)"\)/.exec(kotlin)?.[1]).toBe(
      /requireNativeModule<\w+>\('(\w+)'\)/.exec(script)?.[1],
    );
    const declared = declaredFunctions(script);
    expect(Object.keys(declared).sort()).toEqual([
      'randomBytes',
      'sync',
      'syncDirectory',
      'truncate',
      'tryLock',
      'unlock',
    ]);
    expect(kotlinFunctions(kotlin)).toEqual(declared);
  });
});
