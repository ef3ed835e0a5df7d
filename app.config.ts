import type { ConfigContext, ExpoConfig } from 'expo/config';

import profiles from './src/core/config/build_profiles.json';

// The build profile is chosen when the bundle is made and compiled in; nothing is read at run time.
const profile = process.env.EXPO_PUBLIC_APP_PROFILE === 'production' ? 'production' : 'development';
const settings = profiles[profile];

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
  },
  web: { bundler: 'metro', output: 'single', name: settings.appTitle, themeColor: '#312873' },
  plugins: ['expo-secure-store'],
  extra: { profile, settings },
});
