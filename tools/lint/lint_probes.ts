import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

export interface Probe {
  /** Where the probe stands, from the project root. */
  filePath: string;
  /** Its text; without it the file on disk is linted. */
  source?: string;
}

/** The rule ids (with their lines) that the project's lint configuration reports on each probe. */
export function lintProbes(
  probes: readonly Probe[],
  rules: Record<string, unknown> = {},
): [string, number][][] {
  const out = execFileSync(process.execPath, [join(__dirname, 'run_lint_probes.mjs')], {
    input: JSON.stringify({ rules, probes }),
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  return JSON.parse(out) as [string, number][][];
}
