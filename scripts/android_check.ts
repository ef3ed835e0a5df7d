/** Bundles the client for Android, which proves that every native import resolves. */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const out = mkdtempSync(join(tmpdir(), 'zelvia-android-'));
try {
  execFileSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
    cwd: join(__dirname, '..'),
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_APP_PROFILE: 'production' },
  });
  // Reached only when the export exits with 0: execFileSync throws on any other status, the
  // finally block still deletes the output folder, and the uncaught error ends the script with a
  // failing status.
  console.log('Android bundle: every import resolves.');
} finally {
  rmSync(out, { recursive: true, force: true });
}
