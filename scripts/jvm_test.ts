/**
 * Compiles the box store's native file operations with a small test program on the JVM and runs
 * it: the part of the Android module that holds logic, proven without an Android build. Then
 * compares the Android-preset twin of the lock calls with the compiled code, and compiles the
 * module's Expo wrapper against stand-ins for the library declarations it uses and drives it.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { compareLockTwin } from './lock_twin_check';

const moduleDir = join(__dirname, '..', 'modules', 'box-file-lock');
const SOURCES = [
  join(moduleDir, 'android', 'src', 'main', 'java', 'expo', 'modules', 'boxfilelock', 'BoxFileOps.kt'),
  join(moduleDir, 'jvm_test', 'TestCases.kt'),
  join(moduleDir, 'jvm_test', 'BoxFileOpsTest.kt'),
];
const MAIN_CLASS = 'expo.modules.boxfilelock.BoxFileOpsTestKt';
// The module wrapper, compiled against stand-ins for the expo-modules-core declarations it uses
// (kept beside the JVM test, out of the Android build) and driven as the runtime drives it.
const MODULE_SOURCES = [
  join(moduleDir, 'android', 'src', 'main', 'java', 'expo', 'modules', 'boxfilelock', 'BoxFileOps.kt'),
  join(moduleDir, 'android', 'src', 'main', 'java', 'expo', 'modules', 'boxfilelock', 'BoxFileLockModule.kt'),
  join(moduleDir, 'jvm_test', 'expo_stubs'),
  join(moduleDir, 'jvm_test', 'TestCases.kt'),
  join(moduleDir, 'jvm_test', 'ModuleHarness.kt'),
];
const HARNESS_CLASS = 'expo.modules.boxfilelock.ModuleHarnessKt';

/**
 * The module name and functions that modules/box-file-lock/index.ts asks the runtime for: each
 * function as "NAME:sync" or "NAME:async" (one that returns a promise).
 */
export function declaredModule(source: string): { name: string; functions: string[] } {
  const name = /requireNativeModule<\w+>\('([^']+)'\)/.exec(source)?.[1];
  const body = /export interface \w+ \{([\s\S]*?)\n\}/.exec(source)?.[1];
  if (name === undefined || body === undefined) throw new Error('index.ts declares no native module');
  const functions = [...body.matchAll(/^\s*(\w+)\([^)]*\):\s*([^;]+);/gm)].map(
    ([, fn, result]) => `${fn}:${result!.trim().startsWith('Promise<') ? 'async' : 'sync'}`,
  );
  return { name, functions };
}

function onPath(command: string): boolean {
  try {
    execFileSync('which', [command], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** What to tell the user when the JVM tools are missing, or null when both are there. */
export function missingJvmTools(): string | null {
  const missing = ['kotlinc', 'java'].filter((command) => !onPath(command));
  if (missing.length === 0) return null;
  return (
    `${missing.join(' and ')} ${missing.length === 1 ? 'was' : 'were'} not found. ` +
    "The native module's JVM test needs them: install them with\n" +
    '  sudo apt-get install kotlin default-jdk-headless'
  );
}

async function main(): Promise<void> {
  const missing = missingJvmTools();
  if (missing !== null) {
    console.error(missing);
    process.exit(1);
  }
  const out = mkdtempSync(join(tmpdir(), 'zelvia-jvm-'));
  let status: number;
  try {
    const jar = join(out, 'box_file_ops_test.jar');
    const compiled = spawnSync('kotlinc', [...SOURCES, '-include-runtime', '-d', jar], {
      stdio: 'inherit',
    });
    status = compiled.status ?? 1;
    if (status === 0) status = spawnSync('java', ['-cp', jar, MAIN_CLASS], { stdio: 'inherit' }).status ?? 1;
    if (status === 0) status = await checkLockTwin(jar);
    if (status === 0) status = runModuleHarness(out);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
  process.exit(status);
}

function runModuleHarness(out: string): number {
  const jar = join(out, 'box_file_lock_module.jar');
  const compiled = spawnSync('kotlinc', [...MODULE_SOURCES, '-include-runtime', '-d', jar], {
    stdio: 'inherit',
  });
  if (compiled.status !== 0) return compiled.status ?? 1;
  const declared = declaredModule(readFileSync(join(moduleDir, 'index.ts'), 'utf8'));
  return (
    spawnSync('java', ['-cp', jar, HARNESS_CLASS, declared.name, ...declared.functions], { stdio: 'inherit' })
      .status ?? 1
  );
}

/** The Android-preset twin of the lock calls against the compiled code, step by step. */
async function checkLockTwin(jar: string): Promise<number> {
  const differences = await compareLockTwin(jar, MAIN_CLASS);
  for (const line of differences) console.log(`not ok - the lock twin differs at ${line}`);
  if (differences.length > 0) return 1;
  console.log('ok - the lock twin answers every step as BoxFileOps does');
  return 0;
}

if (require.main === module) void main();
