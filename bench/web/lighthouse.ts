/** Lighthouse runs of a served start page, and the framework-floor page to set them against. */
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { exportWeb, precompress, projectRoot } from '../../scripts/web_build';

export const LIGHTHOUSE = '12.2.3';

/** Lighthouse, installed once into a cache folder of its own. */
function lighthouseCli(): string {
  const folder = join(
    process.env.XDG_CACHE_HOME ?? join(homedir(), '.cache'),
    'zelvia-bench',
    `lighthouse-${LIGHTHOUSE}`,
  );
  const cli = join(folder, 'node_modules', 'lighthouse', 'cli', 'index.js');
  if (!existsSync(cli)) {
    console.log(`Installing lighthouse@${LIGHTHOUSE} into ${folder}…`);
    mkdirSync(folder, { recursive: true });
    execFileSync(
      'npm',
      ['install', '--prefix', folder, '--no-save', '--no-audit', '--no-fund', `lighthouse@${LIGHTHOUSE}`],
      { stdio: ['ignore', 'inherit', 'inherit'] },
    );
  }
  return cli;
}

interface LighthouseReport {
  categories: { performance: { score: number } };
  audits: Record<string, { numericValue?: number }>;
}

export interface LighthouseRun {
  score: number;
  tbt: number;
  lcp: number;
}

/** One Lighthouse run of `url`'s start page. */
export async function lighthouse(url: string, executablePath: string): Promise<LighthouseRun> {
  const cli = lighthouseCli();
  // Asynchronous: the stack serving the page runs in this process.
  const { stdout: out } = await promisify(execFile)(
    process.execPath,
    [
      cli,
      `${url}/`,
      '--quiet',
      '--only-categories=performance',
      '--output=json',
      '--output-path=stdout',
      // Chromium refuses its sandbox to root, as Playwright knows and Lighthouse's launcher does not.
      `--chrome-flags=--headless=new --disable-gpu --no-first-run${process.getuid?.() === 0 ? ' --no-sandbox' : ''}`,
    ],
    { env: { ...process.env, CHROME_PATH: executablePath }, maxBuffer: 64 * 1024 * 1024 },
  );
  const report = JSON.parse(out) as LighthouseReport;
  return {
    score: report.categories.performance.score,
    tbt: report.audits['total-blocking-time']!.numericValue!,
    lcp: report.audits['largest-contentful-paint']!.numericValue!,
  };
}

/**
 * The bare page of the framework stack, exported and compressed as the client is, in a folder of
 * its own that the caller removes.
 */
export function floorBuild(): string {
  const out = mkdtempSync(join(tmpdir(), 'bench-floor-'));
  exportWeb(join(projectRoot, 'bench', 'web', 'floor'), out);
  precompress(out);
  return out;
}
