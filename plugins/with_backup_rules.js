/**
 * Backup rules of the application: expo-secure-store's own rules (its key entries must never be
 * backed up, since the keys they belong to stay in the phone's keystore), and the named files of
 * the documents directory kept on this phone too. The box files are such files: a restored
 * "tokens" box could not be decrypted on a new phone, whose keystore lacks its key.
 *
 * Android reads `fullBackupContent` up to version 11 and `dataExtractionRules` (cloud backup and
 * device-to-device transfer) from 12 on; both are written. Where a section names what to include,
 * only that is backed up, so a kept file gets an exclude only where an include would take it:
 * an exclude outside every include is an error to Android's release lint.
 * Plain JavaScript: the app configuration loads its plugins without compiling them.
 */
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, XML, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const BACKUP_RULES = 'backup_rules';
const EXTRACTION_RULES = 'data_extraction_rules';
/** The sections of the extraction rules that must keep the files out. */
const EXTRACTION_SECTIONS = ['cloud-backup', 'device-transfer'];

/**
 * @typedef {{ kind: 'include' | 'exclude', attributes: Record<string, string> }} Rule
 * @typedef {{ attributes: Record<string, string>, rules: Rule[] }} Section
 */

/** @param {Record<string, string>} attributes @param {string} domain @param {string} target */
function covers(attributes, domain, target) {
  if (attributes.domain !== domain) return false;
  const rulePath = (attributes.path ?? '.').replace(/\/+$/, '');
  return rulePath === '.' || rulePath === '' || target === rulePath || target.startsWith(`${rulePath}/`);
}

/**
 * The section with an exclude added for each of `files` (in the "file" domain) that it would
 * otherwise back up.
 * @param {Section} section
 * @param {string[]} files
 * @returns {Section}
 */
function keepFilesOut(section, files) {
  const includes = section.rules.filter((rule) => rule.kind === 'include');
  const excludes = section.rules.filter((rule) => rule.kind === 'exclude');
  const added = files
    .filter(
      (file) =>
        (includes.length === 0 || includes.some((rule) => covers(rule.attributes, 'file', file))) &&
        !excludes.some((rule) => covers(rule.attributes, 'file', file)),
    )
    .map((file) => ({ kind: 'exclude', attributes: { domain: 'file', path: file } }));
  return { attributes: section.attributes, rules: [...section.rules, ...added] };
}

/** @param {any} element @returns {Section} */
function readSection(element) {
  /** @type {Rule[]} */
  const rules = [];
  for (const kind of /** @type {const} */ (['include', 'exclude'])) {
    for (const rule of element?.[kind] ?? []) rules.push({ kind, attributes: { ...rule.$ } });
  }
  return { attributes: { ...element?.$ }, rules };
}

/** @param {string} text */
function escapeAttribute(text) {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** @param {Record<string, string>} attributes */
function renderAttributes(attributes) {
  return Object.entries(attributes)
    .map(([name, value]) => ` ${name}="${escapeAttribute(value)}"`)
    .join('');
}

/** @param {Section} section @param {string} indent */
function renderRules(section, indent) {
  return section.rules
    .map((rule) => `${indent}<${rule.kind}${renderAttributes(rule.attributes)}/>\n`)
    .join('');
}

/**
 * The merged rules as the two XML documents: `base` holds the parsed rules to start from.
 * @param {{ backup: any, extraction: any }} base parsed `full-backup-content` and `data-extraction-rules`
 * @param {string[]} files names in the documents directory that never leave the phone
 * @returns {{ backup: string, extraction: string }}
 */
function mergeBackupRules(base, files) {
  const backup = keepFilesOut(readSection(base.backup?.['full-backup-content']), files);
  const root = base.extraction?.['data-extraction-rules'] ?? {};
  const names = [...new Set([...Object.keys(root).filter((name) => name !== '$'), ...EXTRACTION_SECTIONS])];
  const sections = names.map((name) => {
    // A missing section means everything is backed up or transferred there.
    const section = readSection(root[name]?.[0]);
    return { name, section: EXTRACTION_SECTIONS.includes(name) ? keepFilesOut(section, files) : section };
  });
  const head = '<?xml version="1.0" encoding="utf-8"?>\n';
  return {
    backup: `${head}<full-backup-content${renderAttributes(backup.attributes)}>\n${renderRules(backup, '  ')}</full-backup-content>\n`,
    extraction:
      `${head}<data-extraction-rules${renderAttributes(root.$ ?? {})}>\n` +
      sections
        .map(
          ({ name, section }) =>
            `  <${name}${renderAttributes(section.attributes)}>\n${renderRules(section, '    ')}  </${name}>\n`,
        )
        .join('') +
      '</data-extraction-rules>\n',
  };
}

/** expo-secure-store's own rules, read from the package that the build links. */
async function secureStoreRules(projectRoot) {
  const pkg = require.resolve('expo-secure-store/package.json', { paths: [projectRoot] });
  const dir = path.join(path.dirname(pkg), 'android', 'src', 'main', 'res', 'xml');
  const read = (name) => XML.parseXMLAsync(fs.readFileSync(path.join(dir, `${name}.xml`), 'utf8'));
  return {
    backup: await read('secure_store_backup_rules'),
    extraction: await read('secure_store_data_extraction_rules'),
  };
}

/**
 * @param {import('expo/config').ExpoConfig} config
 * @param {{ keepOnDevice: string[] }} props
 *   keepOnDevice: file names in the documents directory that are never backed up or transferred.
 *   expo-secure-store must be configured with `configureAndroidBackup: false`, as these rules
 *   hold its own.
 */
function withBackupRules(config, props) {
  config = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const merged = mergeBackupRules(
        await secureStoreRules(modConfig.modRequest.projectRoot),
        props.keepOnDevice,
      );
      const dir = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${BACKUP_RULES}.xml`), merged.backup);
      fs.writeFileSync(path.join(dir, `${EXTRACTION_RULES}.xml`), merged.extraction);
      return modConfig;
    },
  ]);
  config = withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
    application.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES}`;
    return modConfig;
  });
  return config;
}

module.exports = withBackupRules;
module.exports.mergeBackupRules = mergeBackupRules;
