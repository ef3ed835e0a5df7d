/**
 * Runs `expo prebuild` for Android into a temporary copy of the project (offline, no install) and
 * checks what the generated project carries: the notification permission and no unused ones, App
 * Links for the link paths of the front-end's https host only, backup rules that keep the box
 * files on the phone, the notification icons and the messaging configuration.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig } from 'expo/config-plugins';

import profiles from '../src/core/config/build_profiles.json';
import { LINK_ROUTES } from '../src/core/services/uni_services';
import { initBoxes } from '../src/core/storage/box_init';
import { unregisterAllBoxes } from '../src/core/storage/boxes';
import { appLinkHost } from '../src/lib/app_links';
import { createNodeFileSystem } from '../src/platform/node/file_system';
import { createNodeSecureKeyStore } from '../src/platform/node/secure_key_store';
import { backupSections, excludesOutsideIncludes, isBackedUp, pathPatternMatches } from './android_model';
import { DENSITIES, ICONS_DIR } from './draw_notification_icons';

/**
 * The repository root, one level above tools. The inputs of the copy and its node_modules link are
 * resolved from here, so a test run does not depend on the current folder.
 */
const root = path.join(__dirname, '..');
/**
 * As a promise, execFile rejects when the command exits with a non-zero status, so a failed
 * prebuild stops beforeAll instead of leaving the checks to read a half-made project.
 */
const run = promisify(execFile);

/** What the prebuild reads: the app configuration, its plugins and the files they copy. */
const INPUTS = [
  'app.config.ts',
  'package.json',
  'google-services.json',
  'plugins',
  'assets',
  'src/core/config/build_profiles.json',
];

/**
 * The manifest as Expo parses it from XML: an element's attributes sit under $, and its child
 * elements are arrays that are absent when there are none, which is why the reads below fall back
 * to an empty array.
 */
type Manifest = AndroidConfig.Manifest.AndroidManifest;
/**
 * Expo types the filters as an optional array on an activity, so the type of one filter is taken
 * from there: NonNullable drops undefined and [number] picks the element.
 */
type IntentFilter = NonNullable<AndroidConfig.Manifest.ManifestActivity['intent-filter']>[number];

/**
 * Copies the inputs into a new temporary folder, links node_modules and runs the Expo command
 * there, so the android folder is generated outside the repository. The caller owns the returned
 * folder and must delete it. Only what INPUTS lists is copied: a plugin that starts to read
 * another project file needs that file added to the list, or it will not find it here.
 */
async function prebuild(profile: 'development' | 'production'): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `zelvia-prebuild-${profile}-`));
  // The list mixes single files and folders; recursive is needed for the folders and does no harm
  // for the files.
  for (const input of INPUTS) fs.cpSync(path.join(root, input), path.join(dir, input), { recursive: true });
  // A link instead of a copy: Expo and the plugins resolve their packages through it, and the
  // temporary folder stays small.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  // The variables after process.env override what the shell has set, so the profile under test
  // wins over one exported by the developer. CI keeps Expo from asking questions that nobody could
  // answer here.
  await run(
    'npx',
    [
      'expo',
      'prebuild',
      '--platform',
      'android',
      '--no-install',
      '--template',
      'expo-template-bare-minimum@56.0.37',
    ],
    {
      cwd: dir,
      env: {
        ...process.env,
        EXPO_NO_TELEMETRY: '1',
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_PUBLIC_APP_PROFILE: profile,
      },
    },
  );
  return dir;
}

/**
 * Collects the VIEW filters of every activity in the main application, not just of the main one,
 * so a link filter added elsewhere is counted too. The launcher entry has the MAIN action and
 * drops out.
 */
function viewFilters(manifest: Manifest): IntentFilter[] {
  const activities = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).activity ?? [];
  return activities
    .flatMap((activity) => activity['intent-filter'] ?? [])
    .filter((filter) =>
      (filter.action ?? []).some((a) => a.$['android:name'] === 'android.intent.action.VIEW'),
    );
}

/** The names of the files that the box store really makes for the client's boxes. */
async function boxFileNames(): Promise<string[]> {
  // The boxes and their keys get separate folders, so that the listing of docs holds box files
  // alone and no key files.
  const docs = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvia-box-files-'));
  const keys = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvia-box-keys-'));
  try {
    const store = await initBoxes({
      fileSystem: createNodeFileSystem(docs),
      secureKeyStore: createNodeSecureKeyStore(keys),
      homeDirectory: docs,
    });
    // The folder is listed while the store is still open, because a lock file is there only as
    // long as its box is held. Listed after closeAll, the names would lack tokens.lock and
    // share.lock, which the backup test expects.
    const names = fs.readdirSync(docs);
    // A compaction file exists only while a compaction runs, so the listing cannot show it. Its
    // name is taken from the store's own paths instead, for example tokens.boxc for the box
    // tokens.
    for (const name of ['tokens', 'deeplink', 'share'])
      names.push(path.basename(store.filesOf(name).compactionPath));
    await store.closeAll();
    return names.sort();
  } finally {
    // The registry of boxes outlives this call, and the function runs once for each profile in the
    // same process. Clearing it in finally lets the second run start from nothing, even if the
    // first one failed.
    unregisterAllBoxes();
    fs.rmSync(docs, { recursive: true, force: true });
    fs.rmSync(keys, { recursive: true, force: true });
  }
}

/** Paths of the front-end host, and whether the client must be the one to open them. */
const LINK_PATHS: Array<[string, boolean]> = [
  ['/courts', true],
  ['/clubs/courts', true],
  ['/ru/city/courts/12', true],
  ['/payment-status', true],
  ['/app/shop/payment-status/ok', true],
  ['/match-join/42', true],
  ['/my-matches/match-join/42', true],
  ['/', false],
  ['/players', false],
  ['/my-matches', false],
  ['/orders', false],
  ['/court', false],
  ['/COURTS', false],
  ['/payment', false],
  ['/match/join', false],
];

// Each profile gets one generated project, shared by its tests, which only read it. A test that
// changed a file there would affect the ones after it.
describe.each(['development', 'production'] as const)('the Android project of the %s build', (profile) => {
  let dir: string;
  let manifest: Manifest;
  // A function and not a constant, because dir is set only when beforeAll runs, after this block
  // has been evaluated.
  const app = (...parts: string[]): string => path.join(dir, 'android', 'app', ...parts);

  // Prebuild starts a separate Expo process and takes far longer than Jest's default limit, so the
  // hook has two minutes.
  beforeAll(async () => {
    dir = await prebuild(profile);
    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      app('src', 'main', 'AndroidManifest.xml'),
    );
  }, 120_000);
  afterAll(() => {
    // If prebuild rejects, dir was never assigned, and rmSync would throw on undefined and add a
    // second, misleading error. The removal deletes the node_modules link itself and does not
    // follow it into the repository.
    if (dir !== undefined) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('asks for the notification permission, and removes the overlay and storage ones that it never uses', () => {
    const permissions = (manifest.manifest['uses-permission'] ?? []).map((p) => p.$);
    // An entry without tools:node is a real request. Those with it are instructions to the
    // manifest merger and must not count as asked for.
    const asked = permissions.filter((p) => p['tools:node'] === undefined).map((p) => p['android:name']);
    expect(asked).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.VIBRATE',
      ]),
    );
    // The comparison is with a list of exactly one entry, so both a missing removal and a second,
    // plain request for the same permission fail.
    for (const unused of ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
      // "remove" also strips the permission from every library's manifest when they are merged.
      expect(permissions.filter((p) => p['android:name'] === `android.permission.${unused}`)).toEqual([
        { 'android:name': `android.permission.${unused}`, 'tools:node': 'remove' },
      ]);
    }
  });

  it('opens links of the front-end https host only, as verified App Links, on the paths that name a link word', () => {
    // The production address is passed for both profiles, and the next line expects the same host
    // for both: a development build claims the production links.
    const host = appLinkHost(profiles[profile].webBaseUrl, profiles.production.webBaseUrl);
    expect(host).toBe('zelvia.app');
    const filters = viewFilters(manifest);
    // Exactly one filter: a second VIEW filter, such as one for a custom scheme, would open the
    // client by another way and fails here.
    expect(filters).toHaveLength(1);
    const [filter] = filters;
    expect(filter!.$?.['android:autoVerify']).toBe('true');
    // BROWSABLE lets a browser hand over the link, and DEFAULT is needed for an implicit intent to
    // reach the activity. Sorting makes the order in the manifest irrelevant.
    expect((filter!.category ?? []).map((c) => c.$['android:name']).sort()).toEqual([
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
    // Android joins the data elements of a filter: any scheme, any host, any path listed.
    const data = (filter!.data ?? []).map((d) => d.$ as Record<string, string>);
    // One element must carry both scheme and host. Since the elements are joined, one more with
    // the http scheme would open http links on the same host as well.
    expect(data.filter((d) => d['android:scheme'] !== undefined || d['android:host'] !== undefined)).toEqual([
      { 'android:scheme': 'https', 'android:host': host },
    ]);
    // The remaining elements may hold a pathPattern and nothing else. A path or pathPrefix would
    // widen the filter in a way that the matcher below does not look at.
    const paths = data.filter((d) => d['android:scheme'] === undefined && d['android:host'] === undefined);
    for (const d of paths) expect(Object.keys(d)).toEqual(['android:pathPattern']);
    const claimed = (linkPath: string): boolean =>
      paths.some((d) => pathPatternMatches(d['android:pathPattern']!, linkPath));
    // Whole pairs are compared, so a failure names the path concerned. The false rows mark the
    // edges: /court lacks the last letter of the word, /COURTS differs in case, and /my-matches
    // has no link word although /my-matches/match-join/42 does.
    expect(LINK_PATHS.map(([linkPath]) => [linkPath, claimed(linkPath)])).toEqual(LINK_PATHS);
    // Every word that deep-link routing acts on is claimed.
    for (const { substring } of LINK_ROUTES)
      expect([substring, claimed(`/x/${substring}`)]).toEqual([substring, true]);
  });

  it('keeps the box files and the secure store’s keys out of backups and device transfers', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$;
    // Backup stays on for the application, so keeping the box files on the phone rests entirely on
    // the two rule files named next. Android 12 and later read dataExtractionRules, earlier
    // versions fullBackupContent, so both must be right.
    expect(application['android:allowBackup']).toBe('true');
    expect(application['android:fullBackupContent']).toBe('@xml/backup_rules');
    expect(application['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
    const sections = await backupSections(
      fs.readFileSync(app('src', 'main', 'res', 'xml', 'backup_rules.xml'), 'utf8'),
      fs.readFileSync(app('src', 'main', 'res', 'xml', 'data_extraction_rules.xml'), 'utf8'),
    );
    // Checked first because the loop below goes over whatever sections it is given: a missing
    // device-transfer section would otherwise pass unnoticed.
    expect(Object.keys(sections).sort()).toEqual(['cloud-backup', 'device-transfer', 'full-backup-content']);
    const boxFiles = await boxFileNames();
    // Guards the loop in the same way: with an empty list of names nothing would be tested. It
    // also shows that the data, compaction and lock files are covered.
    expect(boxFiles).toEqual(
      expect.arrayContaining(['tokens.box', 'tokens.boxc', 'tokens.lock', 'share.lock']),
    );
    for (const [section, rules] of Object.entries(sections)) {
      // The section and the file name are part of the compared value only to make a failure say
      // which rule let which file through.
      for (const file of boxFiles)
        expect([section, file, isBackedUp(rules, 'file', file)]).toEqual([section, file, false]);
      expect(isBackedUp(rules, 'sharedpref', 'SecureStore.xml')).toBe(false);
      // The secure store's own rules still hold: the other preferences go with the backup.
      expect(isBackedUp(rules, 'sharedpref', 'settings.xml')).toBe(true);
      expect(excludesOutsideIncludes(rules)).toEqual([]);
    }
  });

  it('packages the three small icons for every density, and shows background notifications with the brand mark', () => {
    for (const density of Object.keys(DENSITIES)) {
      for (const icon of ['ic_zelvia', 'ic_access', 'ic_rejected']) {
        const packaged = app('src', 'main', 'res', density, `${icon}.png`);
        // Compares the bytes, so an icon that was redrawn but not copied, or was changed on the
        // way, fails for its density.
        expect(fs.readFileSync(packaged)).toEqual(
          fs.readFileSync(path.join(ICONS_DIR, density, `${icon}.png`)),
        );
      }
    }
    const meta = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest)['meta-data'] ?? [];
    // Gives undefined when the entry is missing or has a value instead of a resource, and the
    // comparisons below then fail.
    const resource = (name: string): string | undefined =>
      meta.find((m) => m.$['android:name'] === name)?.$['android:resource'];
    expect(resource('com.google.firebase.messaging.default_notification_icon')).toBe('@mipmap/ic_zelvia');
    expect(resource('com.google.firebase.messaging.default_notification_color')).toBe(
      '@color/notification_accent',
    );
    // The manifest only refers to the colour by name; the resource must exist with this name, or
    // the reference does not resolve when the app is built.
    expect(fs.readFileSync(app('src', 'main', 'res', 'values', 'colors.xml'), 'utf8')).toContain(
      '<color name="notification_accent">#312873</color>',
    );
  });

  it('configures Firebase from google-services.json for the application id', () => {
    const services = JSON.parse(fs.readFileSync(app('google-services.json'), 'utf8')) as {
      client: Array<{ client_info: { android_client_info: { package_name: string } } }>;
    };
    // The Google services plugin looks up the client by application id, and the Gradle build stops
    // when none has it. The test reads the first client only.
    expect(services.client[0]!.client_info.android_client_info.package_name).toBe('app.zelvia.client');
    // Without this plugin the JSON file would lie in the project unread, and Firebase would have
    // no default configuration at start.
    expect(fs.readFileSync(app('build.gradle'), 'utf8')).toContain(
      "apply plugin: 'com.google.gms.google-services'",
    );
  });
});
