// A config plugin (plain CommonJS: Expo loads plugins named by path without compiling them).
const { mkdir, writeFile } = require('node:fs/promises');
const { join } = require('node:path');

const {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withMainApplication,
  withStringsXml,
} = require('expo/config-plugins');

const CHANNEL_KEY = 'com.google.firebase.messaging.default_notification_channel_id';
const ALARMS = 'alarms';
const EVENTS = 'events';
// The names the system settings show: Italian, and English on an English phone.
const NAMES = {
  it: { alarms: 'Allarmi', events: 'Eventi' },
  en: { alarms: 'Alarms', events: 'Events' },
};
const MARK = 'notification_channel_alarms';

const xmlText = (text) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const englishStrings = `<?xml version="1.0" encoding="utf-8"?>
<resources>
  <string name="notification_channel_alarms">${xmlText(NAMES.en.alarms)}</string>
  <string name="notification_channel_events">${xmlText(NAMES.en.events)}</string>
</resources>
`;

// Channels are made by the app process itself before any push is shown; making one again is a no-op.
const kotlinChannels = `
    // Alarms come as heads-up notifications with sound; the rest at default importance.
    if (android.os.Build.VERSION.SDK_INT >= android.os.Build.VERSION_CODES.O) {
      val channels = getSystemService(android.app.NotificationManager::class.java)
      channels.createNotificationChannel(
        android.app.NotificationChannel(
          "${ALARMS}", getString(R.string.notification_channel_alarms), android.app.NotificationManager.IMPORTANCE_HIGH
        ).apply {
          enableVibration(true)
          enableLights(true)
          lockscreenVisibility = android.app.Notification.VISIBILITY_PUBLIC
        }
      )
      channels.createNotificationChannel(
        android.app.NotificationChannel(
          "${EVENTS}", getString(R.string.notification_channel_events), android.app.NotificationManager.IMPORTANCE_DEFAULT
        )
      )
    }`;

/**
 * Without a channel Android puts every push on its fallback channel at default importance: an alarm
 * would get no heads-up. The app makes an "Allarmi" channel of high importance and an ordinary one, and
 * Firebase shows a push that names no channel on the alarms one.
 *
 * @type {import('expo/config-plugins').ConfigPlugin}
 */
const withNotificationChannels = (config) => {
  config = withStringsXml(config, (c) => {
    for (const [name, value] of [
      ['notification_channel_alarms', NAMES.it.alarms],
      ['notification_channel_events', NAMES.it.events],
    ]) {
      c.modResults = AndroidConfig.Strings.setStringItem([{ $: { name }, _: value }], c.modResults);
    }
    return c;
  });
  config = withDangerousMod(config, [
    'android',
    async (c) => {
      const dir = join(c.modRequest.platformProjectRoot, 'app/src/main/res/values-en');
      await mkdir(dir, { recursive: true });
      await writeFile(join(dir, 'notification_channels.xml'), englishStrings);
      return c;
    },
  ]);
  config = withMainApplication(config, (c) => {
    if (c.modResults.language !== 'kt') {
      throw new Error('notificationChannels: the main application is not Kotlin');
    }
    const source = c.modResults.contents;
    if (!source.includes(MARK)) {
      const onCreate = /override fun onCreate\(\)\s*\{\s*\n\s*super\.onCreate\(\)/;
      if (!onCreate.test(source))
        throw new Error('notificationChannels: no onCreate in the main application');
      c.modResults.contents = source.replace(onCreate, (found) => found + kotlinChannels);
    }
    return c;
  });
  return withAndroidManifest(config, (c) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(c.modResults);
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(app, CHANNEL_KEY, ALARMS, 'value');
    // The messaging library declares an empty default of its own; ours replaces it.
    const item = (app['meta-data'] ?? []).find((entry) => entry.$['android:name'] === CHANNEL_KEY);
    if (item) item.$['tools:replace'] = 'android:value';
    c.modResults = manifest;
    return c;
  });
};

module.exports = withNotificationChannels;
