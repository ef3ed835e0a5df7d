/**
 * Builds the web client into dist/web when its sources changed since the last build. The
 * development profile is compiled in; the build takes its addresses from the origin serving it.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { withBootSplash } from './boot_splash';
import { withPageLanguage } from './page_language';
import { faviconFile, ROBOTS_TXT, withPageMeta } from './web_files';

export const projectRoot = join(__dirname, '..');
export const webRoot = join(projectRoot, 'dist', 'web');
const stampFile = join(webRoot, '.build-stamp');
const inputs = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'babel.config.js',
  'package-lock.json',
  'scripts/web_build.ts',
  'scripts/boot_splash.ts',
  'scripts/page_language.ts',
  'scripts/web_files.ts',
  'tools/draw_notification_icons.ts',
];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry.endsWith('.test.ts') || entry.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

function sourcesStamp(): string {
  return String(Math.max(...inputs.map((input) => newestChange(join(projectRoot, input)))));
}

/** Exports the Expo project in `projectDir` for the web into `outDir`, offline and without telemetry. */
export function exportWeb(projectDir: string, outDir: string, env: Record<string, string> = {}): void {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', ...env },
  });
}

/** Writes the compressed copies of an exported build's files beside them. */
export function precompress(outDir: string): void {
  // In a process of its own, where the files compress side by side on the thread pool.
  execFileSync(process.execPath, ['--import', 'tsx', join(__dirname, 'precompress.ts'), outDir], {
    cwd: projectRoot,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
}

/** Builds unless the last build is of the current sources; returns the folder to serve. */
export function ensureWebBuild(options: { force?: boolean } = {}): string {
  const stamp = sourcesStamp();
  const built = existsSync(stampFile) ? readFileSync(stampFile, 'utf8') : '';
  if (!options.force && built === stamp && existsSync(join(webRoot, 'index.html'))) return webRoot;
  console.log(`Building the web client into ${relative(projectRoot, webRoot)}…`);
  // Built beside the served folder and swapped in whole, so a stack serving the old build (or a
  // second build running at the same time) never sees a half-written folder.
  const staging = `${webRoot}.building-${process.pid}`;
  rmSync(staging, { recursive: true, force: true });
  exportWeb(projectRoot, staging, { EXPO_PUBLIC_APP_PROFILE: 'development' });
  const page = join(staging, 'index.html');
  const logo = readFileSync(join(projectRoot, 'assets', 'images', 'svg', 'app_logo.svg'), 'utf8');
  writeFileSync(page, withPageLanguage(withPageMeta(withBootSplash(readFileSync(page, 'utf8'), logo))));
  writeFileSync(join(staging, 'favicon.ico'), faviconFile());
  writeFileSync(join(staging, 'robots.txt'), ROBOTS_TXT);
  precompress(staging);
  writeFileSync(join(staging, '.build-stamp'), stamp);
  const retired = `${webRoot}.old-${process.pid}`;
  if (existsSync(webRoot)) renameSync(webRoot, retired);
  renameSync(staging, webRoot);
  rmSync(retired, { recursive: true, force: true });
  return webRoot;
}

if (require.main === module) ensureWebBuild({ force: process.argv.includes('--force') });
