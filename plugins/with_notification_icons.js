/**
 * Packages the small notification icons as mipmap resources ("@mipmap/ic_zelvia",
 * "@mipmap/ic_access", "@mipmap/ic_rejected") and makes the first, in the brand colour, the icon
 * of notifications that the messaging service shows while the client is in the background.
 * Plain JavaScript: the app configuration loads its plugins without compiling them.
 */
const fs = require('node:fs');
const path = require('node:path');

const {
  AndroidConfig,
  withAndroidColors,
  withAndroidManifest,
  withDangerousMod,
} = require('expo/config-plugins');

const COLOR_NAME = 'notification_accent';
const ICON_META = 'com.google.firebase.messaging.default_notification_icon';
const COLOR_META = 'com.google.firebase.messaging.default_notification_color';

/**
 * @param {Array<{ $: Record<string, string> }>} list
 * @param {string} name
 * @param {string} resource
 */
function setMeta(list, name, resource) {
  const index = list.findIndex((item) => item.$['android:name'] === name);
  // The messaging library declares both entries itself; the application's value replaces its.
  const entry = {
    $: { 'android:name': name, 'android:resource': resource, 'tools:replace': 'android:resource' },
  };
  if (index >= 0) list[index] = entry;
  else list.push(entry);
}

/**
 * @param {import('expo/config').ExpoConfig} config
 * @param {{ iconsDir: string, defaultIcon: string, accentColor: string }} props
 *   iconsDir: a folder with one sub-folder per density ("mipmap-hdpi", …) holding the PNG files.
 */
function withNotificationIcons(config, props) {
  config = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const source = path.resolve(modConfig.modRequest.projectRoot, props.iconsDir);
      const res = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const density of fs.readdirSync(source)) {
        const from = path.join(source, density);
        if (!density.startsWith('mipmap-') || !fs.statSync(from).isDirectory()) continue;
        fs.mkdirSync(path.join(res, density), { recursive: true });
        for (const file of fs.readdirSync(from).filter((name) => name.endsWith('.png'))) {
          fs.copyFileSync(path.join(from, file), path.join(res, density, file));
        }
      }
      return modConfig;
    },
  ]);
  config = withAndroidColors(config, (modConfig) => {
    modConfig.modResults = AndroidConfig.Colors.assignColorValue(modConfig.modResults, {
      name: COLOR_NAME,
      value: props.accentColor,
    });
    return modConfig;
  });
  config = withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application['meta-data'] ??= [];
    setMeta(application['meta-data'], ICON_META, props.defaultIcon);
    setMeta(application['meta-data'], COLOR_META, `@color/${COLOR_NAME}`);
    return modConfig;
  });
  return config;
}

module.exports = withNotificationIcons;
