/**
 * The backup-rules plugin's merge, over the rule shapes a library may ship: whatever the rules it
 * starts from, the kept files are never backed up or transferred, the rest of those rules still
 * holds, and the result stays clean for Android's release lint.
 */
import { XML } from 'expo/config-plugins';

import { mergeBackupRules } from '../plugins/with_backup_rules';
import { type BackupRule, backupSections, excludesOutsideIncludes, isBackedUp } from './android_model';

const KEPT = ['tokens.box', 'tokens.boxc', 'tokens.lock', 'share.box'];

/** Base rules as a library would ship them: the same body in every section. */
function rules(body: string, extractionSections = ['cloud-backup', 'device-transfer']): [string, string] {
  return [
    `<full-backup-content>${body}</full-backup-content>`,
    `<data-extraction-rules>${extractionSections.map((s) => `<${s}>${body}</${s}>`).join('')}</data-extraction-rules>`,
  ];
}

const SECURE_STORE =
  '<include domain="sharedpref" path="."/><exclude domain="sharedpref" path="SecureStore"/>';

/** Files the merge must leave as the base rules have them. */
const PROBES: Array<[string, string]> = [
  ['sharedpref', 'settings.xml'],
  ['sharedpref', 'SecureStore.xml'],
  ['file', 'photo.jpg'],
  ['file', 'tokens.json'],
  ['database', 'cache.db'],
];

const cases: Array<{ name: string; base: [string, string] }> = [
  { name: 'the secure store’s own: preferences only, less its own', base: rules(SECURE_STORE) },
  {
    name: 'everything but the secure store’s preferences',
    base: rules('<exclude domain="sharedpref" path="SecureStore"/>'),
  },
  {
    name: 'the whole documents directory and the preferences',
    base: rules(`${SECURE_STORE}<include domain="file" path="."/>`),
  },
  {
    name: 'cloud backup only, so device transfer takes everything',
    base: rules(`${SECURE_STORE}<include domain="file" path="."/>`, ['cloud-backup']),
  },
];

describe.each(cases)('rules merged into $name', ({ base }) => {
  let before: Record<string, BackupRule[]>;
  let after: Record<string, BackupRule[]>;

  beforeAll(async () => {
    before = await backupSections(...base);
    const merged = mergeBackupRules(
      { backup: await XML.parseXMLAsync(base[0]), extraction: await XML.parseXMLAsync(base[1]) },
      KEPT,
    );
    after = await backupSections(merged.backup, merged.extraction);
  });

  it('govern Android 11 and earlier, cloud backup and device transfer', () => {
    expect(Object.keys(after).sort()).toEqual(['cloud-backup', 'device-transfer', 'full-backup-content']);
  });

  it('never take a kept file', () => {
    for (const rules of Object.values(after)) {
      for (const file of KEPT) expect([file, isBackedUp(rules, 'file', file)]).toEqual([file, false]);
    }
  });

  it('take everything else as the rules they start from do', () => {
    for (const [section, rules] of Object.entries(after)) {
      // A section the base lacks takes everything.
      const original = before[section] ?? [];
      for (const [domain, file] of PROBES) {
        expect([section, file, isBackedUp(rules, domain, file)]).toEqual([
          section,
          file,
          isBackedUp(original, domain, file),
        ]);
      }
    }
  });

  it('exclude nothing outside what they include', () => {
    for (const rules of Object.values(after)) expect(excludesOutsideIncludes(rules)).toEqual([]);
  });
});
