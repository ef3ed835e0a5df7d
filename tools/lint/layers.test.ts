/**
 * The layer map is a lint rule: each probe is an import placed at a path in the tree, and the
 * rule must refuse the forbidden kinds and let the allowed ones through.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { lintProbes, type Probe } from './lint_probes';

/**
 * Probe paths are resolved from the project root, two folders above this one.
 */
const root = join(__dirname, '..', '..');
/**
 * Only these three rules count. A bare import may trip other rules of the project's configuration,
 * and those reports are dropped.
 */
const layerRules = new Set(['import-x/no-restricted-paths', 'import-x/no-cycle', 'import-x/no-unresolved']);

/**
 * Each entry holds the test's name, the path where the probe stands and the import specifier as
 * written from that path. The name is also the key in the findings map, so it must be unique
 * across both tables and the extra probes; a duplicate would replace the earlier probe.
 */
const refused: [string, string, string][] = [
  ['core importing a feature', 'src/core/config/probe.ts', '../../features/splash/splash_screen'],
  ['core importing the navigation', 'src/core/api/probe.ts', '../../navigation/root_navigator'],
  ['core importing the app root', 'src/core/probe.ts', '../main'],
  [
    'the locator beside the composition root importing a feature',
    'src/core/locator/probe.ts',
    '../../features/main/screens/main',
  ],
  ['the platform importing core', 'src/platform/web/probe.ts', '../../core/config/settings'],
  ['a platform fake importing core', 'src/platform/testing/probe.ts', '../../core/navigation/navigator_key'],
  [
    'a platform interface importing a feature',
    'src/platform/probe.ts',
    '../features/matches/logic/web_address_rules',
  ],
  ['the platform importing the navigation', 'src/platform/native/probe.ts', '../../navigation/pages'],
  ['the platform importing the app root', 'src/platform/probe.ts', '../main'],
  ['the leaf layer importing the platform', 'src/lib/probe.ts', '../platform/platform'],
  ['the leaf layer importing core', 'src/lib/probe.ts', '../core/log/dev_log'],
  [
    "a feature's logic importing another feature's screen",
    'src/features/profile/logic/probe.ts',
    '../../auth/screens/login_screen',
  ],
  [
    "nested logic importing another feature's elements",
    'src/features/auth/screens/register/logic/probe.ts',
    '../../../../profile/elements/profile_list_tile',
  ],
  ['a feature importing the navigation', 'src/features/court/probe.ts', '../../navigation/pages'],
];

/**
 * These must come back with no report from any of the three rules, so each target has to exist and
 * must not lead back to the probe's own path. The first entry stands at the composition root's own
 * path, while a neighbour in the same folder is refused above: the exception covers that file and
 * not its folder.
 */
const allowed: [string, string, string][] = [
  [
    'the composition root importing a feature',
    'src/core/locator/injection_container.ts',
    '../../features/profile/logic/bloc/profile_bloc',
  ],
  ['core importing the platform', 'src/core/probe.ts', '../platform/platform'],
  ['the platform importing the leaf layer', 'src/platform/web/probe.ts', '../../lib/listeners'],
  ['the leaf layer importing itself', 'src/lib/probe.ts', './listeners'],
  [
    "a feature's logic importing another feature's logic",
    'src/features/profile/logic/probe.ts',
    '../../auth/logic/email_check',
  ],
  [
    'a screen importing another feature',
    'src/features/main/screens/probe.ts',
    '../../profile/screens/profile_screen',
  ],
  ['the navigation importing a feature', 'src/navigation/probe.ts', '../features/court/court'],
];

// The layer and cycle rules never see an import that does not resolve, so it fails by itself;
// this also keeps every probe above honest about its target.
const unresolved: Probe = {
  filePath: 'src/platform/web/probe.ts',
  source: "import '../../core/config/no_such_module';\n",
};

/**
 * The import is erased when compiled, yet it still ties the platform to core. The re-export keeps
 * the imported name in use.
 */
const typeOnly: Probe = {
  filePath: 'src/platform/web/probe.ts',
  source: "import type { Settings } from '../../core/config/settings';\nexport type { Settings };\n",
};

// Real files: the cycle check follows imports on disk.
const cycleFiles: Record<string, string> = {
  'a.ts': "import { b } from './b';\nexport const a = (): number => b() + 1;\n",
  'b.ts': "import { a } from './a';\nexport const b = (): number => (a === undefined ? 0 : 1);\n",
  'c.ts': "import type { D } from './d';\nexport interface C {\n  d?: D;\n}\n",
  'd.ts': "import type { C } from './c';\nexport interface D {\n  c?: C;\n}\n",
  'e.ts': "export function e(): unknown {\n  return require('./f');\n}\n",
  'f.ts': "import { e } from './e';\nexport const f = e;\n",
};

/**
 * Maps a probe's key to the layer rule ids reported on it, one entry per report, so a rule that
 * fires twice appears twice.
 */
let findings = new Map<string, string[]>();

// Everything is linted once, before the first test; the tests only look up their key.
beforeAll(() => {
  // The folder lies inside src/lib, where the files may import each other without breaking the
  // layer map, so a report on them can come from the cycle rule alone. The random suffix keeps
  // parallel runs apart.
  const folder = mkdtempSync(join(root, 'src', 'lib', 'cycle-probe-'));
  try {
    for (const [name, source] of Object.entries(cycleFiles)) writeFileSync(join(folder, name), source);
    // A Map keeps insertion order, which lets the results be matched back to the keys by index.
    // The table probes carry their text, whereas the cycle files pass only a path and are read
    // from disk.
    const probes = new Map<string, Probe>([
      ...[...refused, ...allowed].map(([kind, filePath, target]): [string, Probe] => [
        kind,
        { filePath, source: `import '${target}';\n` },
      ]),
      ['type only', typeOnly],
      ['unresolved', unresolved],
      ...Object.keys(cycleFiles).map((name): [string, Probe] => [
        name,
        { filePath: relative(root, join(folder, name)) },
      ]),
    ]);
    // The call is synchronous, so the temporary files still exist while the child process reads
    // them.
    const results = lintProbes([...probes.values()]);
    findings = new Map(
      [...probes.keys()].map((key, i) => [
        key,
        (results[i] ?? []).map(([rule]) => rule).filter((r) => layerRules.has(r)),
      ]),
    );
  } finally {
    // Runs even when linting throws, so no probe folder is left behind in the source tree.
    rmSync(folder, { recursive: true, force: true });
  }
});

describe('the layer rule', () => {
  it.each(refused)('refuses %s', (kind) => {
    // An exact match: one report, and no unresolved import, which also proves that the target
    // exists.
    expect(findings.get(kind)).toEqual(['import-x/no-restricted-paths']);
  });

  it('refuses a type-only import into the platform as well', () => {
    expect(findings.get('type only')).toEqual(['import-x/no-restricted-paths']);
  });

  it('refuses an import that does not resolve', () => {
    // The path leads from the platform into core, but with no file behind it only the resolver's
    // rule reports.
    expect(findings.get('unresolved')).toEqual(['import-x/no-unresolved']);
  });

  it.each(allowed)('allows %s', (kind) => {
    expect(findings.get(kind)).toEqual([]);
  });
});

describe('the cycle rule', () => {
  it('refuses a cycle of value imports, from either end', () => {
    // The files a.ts and b.ts import each other, and each one gets its own report.
    expect([findings.get('a.ts'), findings.get('b.ts')]).toEqual([
      ['import-x/no-cycle'],
      ['import-x/no-cycle'],
    ]);
  });

  it('refuses a cycle closed by a require, where the require stands', () => {
    // The cycle runs from e.ts through a require to f.ts and back through an import. Only the
    // report in e.ts is checked here.
    expect(findings.get('e.ts')).toEqual(['import-x/no-cycle']);
  });

  it('lets a cycle of type-only imports through', () => {
    // The files c.ts and d.ts name each other only as types, so neither needs the other at run
    // time.
    expect([findings.get('c.ts'), findings.get('d.ts')]).toEqual([[], []]);
  });
});
