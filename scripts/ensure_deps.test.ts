/*
 * Runs a copy of ensure_deps.mjs as a child process in a throwaway folder, with a shell script
 * named npm first on PATH. That script records its arguments in a file and exits with the code the
 * test chose, which shows whether npm was called, how, and what became of its result. The folder
 * is made anew for each test, so neither install times nor recorded arguments carry over.
 */
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// A clone of just the script and a lock file, with an npm on PATH that records how it was called.
let clone: string;
beforeEach(() => {
  clone = mkdtempSync(join(tmpdir(), 'ensure-deps-'));
  mkdirSync(join(clone, 'scripts'));
  mkdirSync(join(clone, 'bin'));
  // The script takes the parent of its own folder as the project root, so from here it sees the
  // clone, not the real project.
  copyFileSync(join(__dirname, 'ensure_deps.mjs'), join(clone, 'scripts', 'ensure_deps.mjs'));
  writeFileSync(join(clone, 'package-lock.json'), '{}');
  const npm = join(clone, 'bin', 'npm');
  writeFileSync(
    npm,
    `#!/bin/sh\necho "$@" > "${join(clone, 'npm-args')}"\necho "npm is running"\nexit "\${FAKE_NPM_EXIT:-0}"\n`,
  );
  chmodSync(npm, 0o755);
});
afterEach(() => rmSync(clone, { recursive: true, force: true }));

function ensureDeps(exit = 0) {
  const result = spawnSync(process.execPath, [join(clone, 'scripts', 'ensure_deps.mjs')], {
    encoding: 'utf8',
    env: {
      ...process.env,
      PATH: `${join(clone, 'bin')}:${process.env.PATH ?? ''}`,
      FAKE_NPM_EXIT: String(exit),
    },
  });
  const argsFile = join(clone, 'npm-args');
  let args: string[] | null = null;
  try {
    args = readFileSync(argsFile, 'utf8').trim().split(' ');
  } catch {
    // npm was not called
  }
  return { status: result.status, stdout: result.stdout, stderr: result.stderr, args };
}

function installAt(seconds: number): void {
  mkdirSync(join(clone, 'node_modules'), { recursive: true });
  const marker = join(clone, 'node_modules', '.package-lock.json');
  writeFileSync(marker, '{}');
  // The script compares modification times, so the marker's is set outright, in seconds: 1,000,000
  // falls in January 1970, older than the lock file just written, while a minute from now is
  // newer.
  utimesSync(marker, seconds, seconds);
}

describe('installing dependencies before start and test', () => {
  it('on a fresh clone says what is happening before npm runs, and lets npm show its progress', () => {
    const run = ensureDeps();
    expect(run.status).toBe(0);
    const lines = run.stdout.trim().split('\n');
    expect(lines[0]).toMatch(
      /^Installing dependencies with npm ci \(node_modules is missing\)\. .*few minutes/,
    );
    expect(lines[1]).toBe('npm is running');
    // Not a terminal here: npm's log of each download stands for its progress bar.
    expect(run.args).toEqual(['ci', '--no-audit', '--no-fund', '--foreground-scripts', '--loglevel=http']);
  });

  it('after the lock file changed, says so', () => {
    installAt(1_000_000);
    const run = ensureDeps();
    expect(run.stdout).toContain('(package-lock.json changed since the last install)');
    expect(run.args?.[0]).toBe('ci');
  });

  it('with dependencies newer than the lock file, stays silent and installs nothing', () => {
    installAt(Date.now() / 1000 + 60);
    const run = ensureDeps();
    expect([run.status, run.stdout, run.args]).toEqual([0, '', null]);
  });

  it('a failed install stops the command with npm’s exit code and a line that points at its output', () => {
    const run = ensureDeps(3);
    expect(run.status).toBe(3);
    expect(run.stderr).toContain('npm ci failed (exit 3)');
  });
});
