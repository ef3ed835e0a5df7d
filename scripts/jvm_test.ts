/**
 * Compiles the box store's native file operations with a small test program on the JVM and runs
 * it: the part of the Android module that holds logic, proven without an Android build.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { compareLockTwin } from './lock_twin_check';

const moduleDir = join(__dirname, '..', 'modules', 'box-file-lock');
const SOURCES = [
  join(moduleDir, 'android', 'src', 'main', 'java', 'expo', 'modules', 'boxfilelock', 'BoxFileOps.kt'),
  join(moduleDir, 'jvm_test', 'BoxFileOpsTest.kt'),
];
const MAIN_CLASS = 'expo.modules.boxfilelock.BoxFileOpsTestKt';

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
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
  process.exit(status);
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
