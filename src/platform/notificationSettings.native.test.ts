// The alarm channel as the phone's adapter reads it, over the stand-in of the app's own channel module.
import { channelsPhone } from '../../test/standIns/notificationChannels';
import { startedActivities } from '../../test/standIns/expoIntentLauncher';
import { PermissionsAndroid, Platform } from '../../test/standIns/reactNative';
import { notificationSettings } from './notificationSettings.native';

afterEach(() => {
  channelsPhone.reset();
  Platform.OS = 'android';
  Platform.Version = 34;
  PermissionsAndroid.answer = PermissionsAndroid.RESULTS.GRANTED;
  startedActivities.length = 0;
});

/**
 * Lays the change over the channel already there, so a case names only what differs. The entry
 * must still exist: after a delete, the spread would leave only the changed keys.
 */
const alarms = (change: Partial<{ importance: number; sound: boolean; canBypassDnd: boolean }>) =>
  channelsPhone.channels.set('alarms', { ...channelsPhone.channels.get('alarms')!, ...change });

describe('the alarm channel on Android', () => {
  // Each change is a function, so it runs inside its own case and not while the table is built.
  // Importance 3 with a sound is above the low limit of 2 and gives "on"; 2 gives "silent" and 0
  // "blocked".
  it.each<[string, () => void, { delivery: string | undefined; bypassDnd: boolean | undefined }]>([
    ['as the app made it', () => {}, { delivery: 'on', bypassDnd: false }],
    [
      'allowed through Do Not Disturb',
      () => alarms({ canBypassDnd: true }),
      { delivery: 'on', bypassDnd: true },
    ],
    [
      'at default importance: it still sounds',
      () => alarms({ importance: 3 }),
      { delivery: 'on', bypassDnd: false },
    ],
    [
      'made silent (low importance)',
      () => alarms({ importance: 2 }),
      { delivery: 'silent', bypassDnd: false },
    ],
    ['at minimum importance', () => alarms({ importance: 1 }), { delivery: 'silent', bypassDnd: false }],
    ['left without a sound', () => alarms({ sound: false }), { delivery: 'silent', bypassDnd: false }],
    ['turned off', () => alarms({ importance: 0 }), { delivery: 'blocked', bypassDnd: false }],
    [
      'with every notification of the app off',
      () => (channelsPhone.notificationsEnabled = false),
      { delivery: 'blocked', bypassDnd: false },
    ],
    [
      'not made yet (the system would show alarms on another channel)',
      () => channelsPhone.channels.delete('alarms'),
      { delivery: undefined, bypassDnd: undefined },
    ],
    [
      'before Android 8, which has no channels',
      () => (Platform.Version = 25),
      { delivery: undefined, bypassDnd: undefined },
    ],
    [
      'before Android 8 with notifications off',
      () => {
        // Notifications being off is judged before the channel's existence, so the answer is
        // "blocked" even where channels do not exist.
        Platform.Version = 25;
        channelsPhone.notificationsEnabled = false;
      },
      { delivery: 'blocked', bypassDnd: undefined },
    ],
  ])('%s', async (_, arrange, expected) => {
    arrange();
    await expect(notificationSettings.alarmChannel()).resolves.toEqual(expected);
  });

  it('in a build without the module, says only what the permission tells', async () => {
    channelsPhone.installed = false;
    // A reading of this channel would say "blocked"; the undefined expected below shows that it is
    // not consulted.
    alarms({ importance: 0 });
    await expect(notificationSettings.alarmChannel()).resolves.toEqual({
      delivery: undefined,
      bypassDnd: undefined,
    });
    PermissionsAndroid.answer = PermissionsAndroid.RESULTS.DENIED;
    await expect(notificationSettings.alarmChannel()).resolves.toEqual({
      delivery: 'blocked',
      bypassDnd: undefined,
    });
    // The permission is still denied, but below version 33 it is not asked for, so nothing is
    // known.
    Platform.Version = 32;
    await expect(notificationSettings.alarmChannel()).resolves.toEqual({
      delivery: undefined,
      bypassDnd: undefined,
    });
  });

  it('on iOS is not read: the system decides there', async () => {
    Platform.OS = 'ios';
    // Would give "blocked" if it were read; the check of the system comes first.
    channelsPhone.notificationsEnabled = false;
    await expect(notificationSettings.alarmChannel()).resolves.toEqual({
      delivery: undefined,
      bypassDnd: undefined,
    });
  });

  it('opens the alarm channel’s own system settings', async () => {
    await notificationSettings.openChannel('alarms');
    // Comparing the whole list also proves that just one screen was opened.
    expect(startedActivities).toEqual([
      {
        action: 'android.settings.CHANNEL_NOTIFICATION_SETTINGS',
        params: {
          extra: {
            'android.provider.extra.APP_PACKAGE': 'com.uvo.uvo',
            'android.provider.extra.CHANNEL_ID': 'alarms',
          },
        },
      },
    ]);
  });
});
