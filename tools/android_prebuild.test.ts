/**
 * Runs `expo prebuild` for Android into a temporary copy of the project (offline, no install) and
 * checks what the generated project carries: the notification permission, App Links for the
 * front-end's https host only, the notification icons and the messaging configuration.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig } from 'expo/config-plugins';

import { appLinkHost } from '../src/core/config/app_links';
import profiles from '../src/core/config/build_profiles.json';
import { DENSITIES, ICONS_DIR } from './draw_notification_icons';

const root = path.join(__dirname, '..');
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

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type IntentFilter = NonNullable<AndroidConfig.Manifest.ManifestActivity['intent-filter']>[number];

async function prebuild(profile: 'development' | 'production'): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `zelvia-prebuild-${profile}-`));
  for (const input of INPUTS) fs.cpSync(path.join(root, input), path.join(dir, input), { recursive: true });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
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

function viewFilters(manifest: Manifest): IntentFilter[] {
  const activities = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).activity ?? [];
  return activities
    .flatMap((activity) => activity['intent-filter'] ?? [])
    .filter((filter) =>
      (filter.action ?? []).some((a) => a.$['android:name'] === 'android.intent.action.VIEW'),
    );
}

describe.each(['development', 'production'] as const)('the Android project of the %s build', (profile) => {
  let dir: string;
  let manifest: Manifest;
  const app = (...parts: string[]): string => path.join(dir, 'android', 'app', ...parts);

  beforeAll(async () => {
    dir = await prebuild(profile);
    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      app('src', 'main', 'AndroidManifest.xml'),
    );
  }, 120_000);
  afterAll(() => {
    if (dir !== undefined) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('asks for the notification permission', () => {
    const permissions = (manifest.manifest['uses-permission'] ?? []).map((p) => p.$['android:name']);
    expect(permissions).toContain('android.permission.POST_NOTIFICATIONS');
  });

  it('opens links of the front-end https host only, as verified App Links', () => {
    const host = appLinkHost(profiles[profile].webBaseUrl, profiles.production.webBaseUrl);
    expect(host).toBe('zelvia.app');
    const filters = viewFilters(manifest);
    expect(filters).toHaveLength(1);
    const [filter] = filters;
    expect(filter!.$?.['android:autoVerify']).toBe('true');
    expect((filter!.category ?? []).map((c) => c.$['android:name']).sort()).toEqual([
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
    expect((filter!.data ?? []).map((d) => d.$)).toEqual([
      { 'android:scheme': 'https', 'android:host': host },
    ]);
  });

  it('packages the three small icons for every density, and shows background notifications with the brand mark', () => {
    for (const density of Object.keys(DENSITIES)) {
      for (const icon of ['ic_zelvia', 'ic_access', 'ic_rejected']) {
        const packaged = app('src', 'main', 'res', density, `${icon}.png`);
        expect(fs.readFileSync(packaged)).toEqual(
          fs.readFileSync(path.join(ICONS_DIR, density, `${icon}.png`)),
        );
      }
    }
    const meta = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest)['meta-data'] ?? [];
    const resource = (name: string): string | undefined =>
      meta.find((m) => m.$['android:name'] === name)?.$['android:resource'];
    expect(resource('com.google.firebase.messaging.default_notification_icon')).toBe('@mipmap/ic_zelvia');
    expect(resource('com.google.firebase.messaging.default_notification_color')).toBe(
      '@color/notification_accent',
    );
    expect(fs.readFileSync(app('src', 'main', 'res', 'values', 'colors.xml'), 'utf8')).toContain(
      '<color name="notification_accent">#312873</color>',
    );
  });

  it('configures Firebase from google-services.json for the application id', () => {
    const services = JSON.parse(fs.readFileSync(app('google-services.json'), 'utf8')) as {
      client: Array<{ client_info: { android_client_info: { package_name: string } } }>;
    };
    expect(services.client[0]!.client_info.android_client_info.package_name).toBe('app.zelvia.client');
    expect(fs.readFileSync(app('build.gradle'), 'utf8')).toContain(
      "apply plugin: 'com.google.gms.google-services'",
    );
  });
});
