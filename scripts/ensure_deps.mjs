// Installs the dependencies when node_modules is missing or older than the lock file. No
// dependencies of its own, so it runs on a fresh clone.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const installed = join(root, 'node_modules', '.package-lock.json');

const missing = !existsSync(installed);
if (missing || statSync(installed).mtimeMs < statSync(lock).mtimeMs) {
  const why = missing ? 'node_modules is missing' : 'package-lock.json changed since the last install';
  console.log(
    `Installing dependencies with npm ci (${why}). On a fresh clone this takes a few minutes; ` +
      "npm's progress and the native modules' builds follow.",
  );
  // npm draws its progress only on a terminal; elsewhere each download's log line is the progress.
  // Install scripts (native builds, the slow part) are shown rather than run silently.
  const interactive = process.stdout.isTTY === true && process.stderr.isTTY === true;
  const progress = interactive ? '--progress' : '--loglevel=http';
  try {
    execSync(`npm ci --no-audit --no-fund --foreground-scripts ${progress}`, { cwd: root, stdio: 'inherit' });
  } catch (error) {
    const status = typeof error?.status === 'number' ? error.status : 1;
    console.error(`npm ci failed (exit ${status}); its output above says why.`);
    process.exit(status);
  }
}
