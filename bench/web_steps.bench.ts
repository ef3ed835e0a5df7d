/**
 * Blocking time of several builds of the client, each against the framework-floor page in the
 * same round: for weighing one change at a time. Each round runs the floor page and every build
 * once, in an order that turns each round, so the machine's load falls on all of them alike.
 *
 *   npx tsx bench/web_steps.bench.ts --rounds 8 --build base=/tmp/base/dist/web --build step1=dist/web
 *
 * A build folder is an exported, compressed web build (scripts/web_build.ts makes one).
 */
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { createDevStack, type DevStack } from '../devstack/server';
import { findChromium } from '../e2e/browser';
import { median } from './median';
import { floorBuild, lighthouse, type LighthouseRun } from './web/lighthouse';

const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '8' },
    build: { type: 'string', multiple: true, default: [] },
  },
});
const rounds = Number(values.rounds);
const builds = (values.build ?? []).map((option) => {
  const at = option.indexOf('=');
  if (at <= 0) throw new Error(`--build takes label=folder, not ${option}`);
  return { label: option.slice(0, at), root: resolve(option.slice(at + 1)) };
});
const executablePath = findChromium();
if (executablePath === null || builds.length === 0) {
  console.error('Needs Chromium and at least one --build label=folder');
  process.exit(1);
}

async function main(): Promise<void> {
  const floorRoot = floorBuild();
  const served: { label: string; stack: DevStack; runs: LighthouseRun[] }[] = [];
  try {
    served.push({
      label: 'floor',
      stack: await createDevStack({ port: 0, dbPath: ':memory:', webRoot: floorRoot }),
      runs: [],
    });
    for (const b of builds) {
      served.push({
        label: b.label,
        stack: await createDevStack({ port: 0, dbPath: ':memory:', webRoot: b.root }),
        runs: [],
      });
    }
    for (let round = 0; round < rounds; round++) {
      for (let i = 0; i < served.length; i++) {
        const s = served[(i + round) % served.length]!;
        s.runs.push(await lighthouse(s.stack.url, executablePath!));
      }
    }
  } finally {
    for (const s of served) await s.stack.close();
    rmSync(floorRoot, { recursive: true, force: true });
  }
  const floor = served[0]!.runs;
  console.log(
    `\n${'build'.padEnd(12)}${'score'.padStart(16)}${'TBT ms'.padStart(16)}${'TBT ÷ floor'.padStart(18)}`,
  );
  for (const s of served) {
    const scores = s.runs.map((r) => r.score);
    const tbt = s.runs.map((r) => r.tbt);
    const ratios = s.runs.map((r, i) => r.tbt / Math.max(1, floor[i]!.tbt));
    const range = (xs: number[], digits: number) =>
      `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`;
    console.log(
      `${s.label.padEnd(12)}${range(scores, 2).padStart(16)}${range(tbt, 0).padStart(16)}${range(ratios, 2).padStart(18)}`,
    );
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
