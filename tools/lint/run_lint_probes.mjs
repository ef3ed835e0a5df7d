/**
 * Lints probe sources at given paths with the project's configuration and prints, per probe, the
 * rules that reported. Run as a child process: ESLint loads its configuration by dynamic import,
 * which jest's module sandbox cannot do.
 *
 * stdin: { "rules": { ruleId: setting }, "probes": [{ "filePath": "src/...", "source"?: "..." }] }
 * (a probe without source lints the file on disk). stdout: [[ruleId, line], ...] per probe.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ESLint } from 'eslint';

const root = join(import.meta.dirname, '..', '..');
const { rules = {}, probes } = JSON.parse(readFileSync(0, 'utf8'));
const eslint = new ESLint({ cwd: root, overrideConfig: { rules } });

const findings = [];
for (const { filePath, source } of probes) {
  const [result] =
    source === undefined
      ? await eslint.lintFiles([filePath])
      : await eslint.lintText(source, { filePath: join(root, filePath) });
  findings.push((result?.messages ?? []).map((message) => [message.ruleId, message.line]));
}
process.stdout.write(JSON.stringify(findings));
