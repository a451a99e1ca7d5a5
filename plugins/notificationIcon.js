// A config plugin (plain CommonJS: Expo loads plugins named by path without compiling them).
const { copyFile, mkdir } = require('node:fs/promises');
const { join, resolve } = require('node:path');

const {
  AndroidConfig,
  withAndroidColors,
  withAndroidManifest,
  withDangerousMod,
} = require('expo/config-plugins');

const ICON = 'notification_icon';
const COLOR = 'notification_icon_color';
const ICON_KEY = 'com.google.firebase.messaging.default_notification_icon';
const COLOR_KEY = 'com.google.firebase.messaging.default_notification_color';

/**
 * The icon and colour Android gives the notifications Firebase shows while the app is in the background;
 * without them the status bar shows the launcher icon as a white square.
 *
 * @type {import('expo/config-plugins').ConfigPlugin<{ icon: string; color: string }>}
 * `icon`: a white-on-transparent PNG of 96 × 96 (24 dp at the highest density; Android scales it down);
 * `color`: #RRGGBB.
 */
const withNotificationIcon = (config, { icon, color }) => {
  config = withDangerousMod(config, [
    'android',
    async (c) => {
      const dir = join(c.modRequest.platformProjectRoot, 'app/src/main/res/drawable-xxxhdpi');
      await mkdir(dir, { recursive: true });
      await copyFile(resolve(c.modRequest.projectRoot, icon), join(dir, `${ICON}.png`));
      return c;
    },
  ]);
  config = withAndroidColors(config, (c) => {
    c.modResults = AndroidConfig.Colors.assignColorValue(c.modResults, { name: COLOR, value: color });
    return c;
  });
  return withAndroidManifest(config, (c) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(c.modResults);
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(app, ICON_KEY, `@drawable/${ICON}`, 'resource');
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(app, COLOR_KEY, `@color/${COLOR}`, 'resource');
    // The messaging library declares a colour of its own; ours replaces it.
    const colorItem = (app['meta-data'] ?? []).find((item) => item.$['android:name'] === COLOR_KEY);
    if (colorItem) colorItem.$['tools:replace'] = 'android:resource';
    c.modResults = manifest;
    return c;
  });
};

module.exports = withNotificationIcon;
