import type { ConfigContext, ExpoConfig } from 'expo/config';

import profiles from './src/core/config/build_profiles.json';

// The build profile is chosen when the bundle is made and compiled in; nothing is read at run time.
const profile = process.env.EXPO_PUBLIC_APP_PROFILE === 'production' ? 'production' : 'development';
const settings = profiles[profile];

// Only the front-end's own https host opens the client, verified as App Links, so no other site
// can hand the client an address for its web view; the client checks each link against the same
// host. App Links are https only: a profile whose front-end is not (the development stack)
// registers the production front-end's host.
function appLinkHost(): string {
  const front = new URL(settings.webBaseUrl);
  return front.protocol === 'https:' && front.port === ''
    ? front.hostname
    : new URL(profiles.production.webBaseUrl).hostname;
}
const linkHost = appLinkHost();

/** The words deep-link routing looks for; a link whose path has none of them stays in the browser. */
const LINK_WORDS = ['courts', 'payment-status', 'match-join'];

// Android matches path globs without backtracking: ".*" runs to the first occurrence of the
// character after it, so ".*courts.*" alone misses "/clubs/courts". The k-th pattern of a word
// first steps over k earlier occurrences of its first letter; paths with more are not claimed.
const EARLIER_FIRST_LETTERS = 4;
function pathPatternsContaining(word: string): string[] {
  return Array.from(
    { length: EARLIER_FIRST_LETTERS + 1 },
    (_, k) => `${`.*${word[0]}`.repeat(k)}.*${word}.*`,
  );
}

/**
 * The box files, in the documents directory, never leave the phone: the "tokens" box could not be
 * decrypted on another, since its key stays in this phone's keystore.
 */
const BOX_FILES = ['tokens', 'deeplink', 'share'].flatMap((box) => [
  `${box}.${settings.boxFileExtension}`,
  `${box}.${settings.boxFileExtension}c`,
  `${box}.lock`,
]);

/** The development project's placeholder; a release build names its own file. */
const googleServicesFile = process.env.GOOGLE_SERVICES_FILE ?? './google-services.json';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: settings.appTitle,
  slug: 'zelvia',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  platforms: ['android', 'web'],
  android: {
    package: 'app.zelvia.client',
    versionCode: 1,
    googleServicesFile,
    permissions: ['android.permission.POST_NOTIFICATIONS'],
    // The template and libraries ask for these; the client draws no overlays and keeps its files
    // in its own storage.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: [
          { scheme: 'https', host: linkHost },
          ...LINK_WORDS.flatMap(pathPatternsContaining).map((pathPattern) => ({ pathPattern })),
        ],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
  },
  web: { bundler: 'metro', output: 'single', name: settings.appTitle, themeColor: '#312873' },
  plugins: [
    // Its backup rules are merged into the application's own, below.
    ['expo-secure-store', { configureAndroidBackup: false }],
    ['./plugins/with_backup_rules', { keepOnDevice: BOX_FILES }],
    '@react-native-firebase/app',
    [
      '@react-native-firebase/messaging',
      {
        android: {
          notificationIcon: './assets/images/notification/mipmap-xxxhdpi/ic_zelvia.png',
          notificationColor: '#312873',
        },
      },
    ],
    [
      './plugins/with_notification_icons',
      { iconsDir: './assets/images/notification', defaultIcon: '@mipmap/ic_zelvia', accentColor: '#312873' },
    ],
    // The policy viewer's PDF engine ships native libraries that other modules ship too.
    '@config-plugins/react-native-pdf',
  ],
  extra: { profile, settings },
});
