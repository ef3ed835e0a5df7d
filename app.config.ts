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
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: linkHost }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
  },
  web: { bundler: 'metro', output: 'single', name: settings.appTitle, themeColor: '#312873' },
  plugins: [
    'expo-secure-store',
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
