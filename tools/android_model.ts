/**
 * How Android reads two parts of the generated project, for tests that cannot run a device: the
 * path globs of link intent filters and the include and exclude rules of backups.
 */
import { XML } from 'expo/config-plugins';

/**
 * Whether an intent filter's `pathPattern` matches a path. "x*" repeats x; ".*" runs, without
 * backtracking, to the first occurrence of the character after it, or to the end when it ends
 * the pattern. Escapes are not used by our patterns and are refused here.
 */
export function pathPatternMatches(pattern: string, path: string): boolean {
  if (pattern.includes('\\')) throw new Error(`Escapes are not modelled: ${pattern}`);
  let p = 0;
  let t = 0;
  while (p < pattern.length && t < path.length) {
    const c = pattern[p]!;
    if (pattern[p + 1] === '*') {
      if (c === '.') {
        if (p + 2 >= pattern.length) return true;
        const next = pattern[p + 2]!;
        while (t < path.length && path[t] !== next) t++;
        if (t === path.length) return false;
        p += 3;
        t += 1;
      } else {
        while (t < path.length && path[t] === c) t++;
        p += 2;
      }
    } else {
      if (c !== '.' && path[t] !== c) return false;
      p += 1;
      t += 1;
    }
  }
  if (p >= pattern.length && t >= path.length) return true;
  return p === pattern.length - 2 && pattern.endsWith('.*');
}

export interface BackupRule {
  kind: 'include' | 'exclude';
  domain: string;
  /** Relative to the domain's folder; "." (or none) is all of it. */
  path?: string;
}

function covers(rule: BackupRule, domain: string, file: string): boolean {
  if (rule.domain !== domain) return false;
  const rulePath = (rule.path ?? '.').replace(/\/+$/, '');
  if (rulePath === '.' || rulePath === '') return true;
  // A shared-preferences rule may name the file without its ".xml".
  const names =
    domain === 'sharedpref' && !rulePath.endsWith('.xml') ? [rulePath, `${rulePath}.xml`] : [rulePath];
  return names.some((name) => file === name || file.startsWith(`${name}/`));
}

/**
 * Whether one section of backup rules takes a file: with no include at all everything is
 * taken, otherwise only what an include names; an exclude always wins.
 */
export function isBackedUp(rules: readonly BackupRule[], domain: string, file: string): boolean {
  const includes = rules.filter((rule) => rule.kind === 'include');
  const included = includes.length === 0 || includes.some((rule) => covers(rule, domain, file));
  return included && !rules.some((rule) => rule.kind === 'exclude' && covers(rule, domain, file));
}

/** Excludes that the release lint refuses: those outside every include of a section that has some. */
export function excludesOutsideIncludes(rules: readonly BackupRule[]): BackupRule[] {
  const includes = rules.filter((rule) => rule.kind === 'include');
  if (includes.length === 0) return [];
  return rules.filter(
    (rule) =>
      rule.kind === 'exclude' &&
      !includes.some((include) => covers(include, rule.domain, (rule.path ?? '.').replace(/\/+$/, ''))),
  );
}

type RulesElement = { [kind in BackupRule['kind']]?: Array<{ $: { domain: string; path?: string } }> };

function rulesOf(element: RulesElement | undefined): BackupRule[] {
  return (['include', 'exclude'] as const).flatMap((kind) =>
    (element?.[kind] ?? []).map(({ $ }) => ({ kind, domain: $.domain, path: $.path })),
  );
}

/**
 * The sections of the two rule files by what they govern: "full-backup-content" (Android 11 and
 * earlier) and the sections of "data-extraction-rules" ("cloud-backup", "device-transfer").
 */
export async function backupSections(
  backupXml: string,
  extractionXml: string,
): Promise<Record<string, BackupRule[]>> {
  const backup = (await XML.parseXMLAsync(backupXml)) as { 'full-backup-content'?: RulesElement };
  const extraction = (await XML.parseXMLAsync(extractionXml)) as {
    'data-extraction-rules'?: Record<string, RulesElement[]>;
  };
  const sections: Record<string, BackupRule[]> = {
    'full-backup-content': rulesOf(backup['full-backup-content']),
  };
  for (const [name, elements] of Object.entries(extraction['data-extraction-rules'] ?? {})) {
    if (name !== '$') sections[name] = rulesOf(elements[0]);
  }
  return sections;
}
