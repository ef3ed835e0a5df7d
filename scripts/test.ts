/**
 * `npm test`: lint, type check, the native module's JVM test, the logic, screen and Android
 * adapter tests, the Android bundle check and the browser journeys, in that order; stops at the
 * first failing step and says which.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium } from '../e2e/browser';
import { missingJvmTools } from './jvm_test';

const root = join(__dirname, '..');
/**
 * Passed to each step that run spawns, so Expo commands inside them stay offline and send no
 * telemetry.
 */
const env = { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };

interface JestCounts {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
}
/**
 * Summed over the jest steps; run prints the sums when a step fails, and the last line prints them
 * on success.
 */
const totals = { passed: 0, failed: 0, skipped: 0 };

function run(title: string, command: string, args: string[]): void {
  console.log(`\n── ${title}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  // A child killed by a signal has a null status, which counts as a failure here and exits with 1.
  if (result.status !== 0) {
    console.error(`\n✗ ${title} failed. Fix it and run npm test again.`);
    // A failing step that is not a test run still reports a failure: if lint fails, the line reads
    // "0 passed, 1 failed".
    console.log(`tests: ${totals.passed} passed, ${Math.max(totals.failed, 1)} failed`);
    process.exit(result.status ?? 1);
  }
}

function jest(title: string, projects: string[], extra: string[] = []): void {
  // The child's output goes straight to the terminal, so the counts come back through a JSON file,
  // in a new temporary folder for each call.
  const out = join(mkdtempSync(join(tmpdir(), 'zelvia-jest-')), 'result.json');
  try {
    run(title, 'npx', ['jest', '--selectProjects', ...projects, '--json', '--outputFile', out, ...extra]);
  } finally {
    if (existsSync(out)) {
      const counts = JSON.parse(readFileSync(out, 'utf8')) as JestCounts;
      totals.passed += counts.numPassedTests;
      totals.failed += counts.numFailedTests;
      totals.skipped += counts.numPendingTests;
    }
  }
}

/**
 * Both tool checks come before the first step, so a missing browser or JVM tool is told at once
 * and not after minutes of tests.
 */
const chromium = findChromium();
if (chromium === null) {
  console.error(
    'Chromium was not found. The browser journeys need it: install it with\n' +
      '  sudo apt-get install chromium\n' +
      'or set CHROMIUM_PATH to a Chromium or Chrome binary.',
  );
  process.exit(1);
}

const jvmTools = missingJvmTools();
if (jvmTools !== null) {
  console.error(jvmTools);
  process.exit(1);
}

run('lint', 'npx', ['eslint', '.']);
run('format', 'npx', ['prettier', '--check', '.']);
run('typecheck', 'npx', ['tsc', '--noEmit']);
run('native module on the JVM', 'npx', ['tsx', 'scripts/jvm_test.ts']);
jest('logic, screen and Android adapter tests', ['logic', 'ui', 'android']);
run('Android bundle', 'npx', ['tsx', 'scripts/android_check.ts']);
jest('box files in the browser', ['opfs'], ['--maxWorkers=2']);
// The journeys run one after another in a single process, unlike the step above, which may use two
// workers.
jest('browser journeys', ['e2e'], ['--runInBand']);
console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
