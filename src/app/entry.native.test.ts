// The entry point as the phone runs it: the native side asks for "main" right after the bundle has run,
// before any native promise settles; a push to a killed app runs only the push service's headless task;
// an error escaping a native event's listener is fatal unless the app's own handler takes it.

import { foregroundHandler } from '../intake';
import { getPushMessaging, type PushMessage } from '../platform';
import { storedRows, useDocumentsDir } from '../../test/intake';
import { firebase } from '../../test/standIns/firebase';
// The module 'react-native' resolves to in this project, with its test-only members.
import {
  AppRegistry,
  errorUtils,
  PermissionsAndroid,
  Platform,
  platformErrors,
} from '../../test/standIns/reactNative';

/* eslint-disable @typescript-eslint/no-require-imports */
// The screens cannot be drawn here; start-up itself is the app's own.
jest.mock('./App', () => {
  const { runStartup, startupSteps } = jest.requireActual('./startup');
  const App = () => null;
  App.main = () => runStartup(startupSteps());
  // Only the store, the real one on the case's files: the entry point opens it before the app shows.
  App.services = () => ({ database: jest.requireActual('../database').database() });
  return { App };
});
jest.mock('./router', () => ({ AppRouter: class {} }));

const PANEL = '123456789012345';
const ALARM: PushMessage = {
  data: { Id: PANEL, Type: 'EVENT', Ctg: 2, Evt: 'Allarme zona 3', Date: '05/03/2021-14:30:00' },
  notification: { title: 'Allarme', body: 'Zona 3' },
};

let docs: { dir: string; dispose(): void };
let printed: jest.SpyInstance;

// A phone build's own brand setting.
const flavor = process.env.APP_FLAVOR;
beforeAll(() => void (process.env.APP_FLAVOR = 'UVO'));
afterAll(() => void (process.env.APP_FLAVOR = flavor));

beforeEach(() => {
  AppRegistry.reset();
  firebase.reset();
  docs = useDocumentsDir('uvo-entry-');
  printed = jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  docs.dispose();
});

/** Runs the entry module as the bundle does, then lets pending callbacks run. */
async function loadEntry(): Promise<void> {
  jest.isolateModules(() => {
    require('../../index');
  });
  await new Promise((r) => setImmediate(r));
}

async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!condition()) throw new Error(`${what}: not within 2 s`);
}

describe('the entry point on the phone', () => {
  it('registers "main" while it loads, before start-up has finished', async () => {
    jest.isolateModules(() => {
      require('../../index');
    });
    // Asked for at once, with Crashlytics' switch still pending.
    expect(() => AppRegistry.runApplication('main')).not.toThrow();
    await new Promise((r) => setImmediate(r));
    expect(firebase.collectionEnabled).toBeDefined();
  });

  it.each([
    ['start-up still waiting on the native side', false],
    ['a start-up step that failed', true],
  ])('stores a push to a killed app through the headless task, with %s', async (_, failing) => {
    firebase.appMissing = failing;
    await loadEntry();
    await AppRegistry.startHeadlessTask('ReactNativeFirebaseMessagingHeadlessTask', ALARM);
    expect(storedRows(docs.dir)).toEqual([
      expect.objectContaining({ manager_id: PANEL, category: 2, message: 'Allarme zona 3' }),
    ]);
    if (failing) {
      expect(printed).toHaveBeenCalledWith(
        expect.objectContaining({ message: 'No Firebase App has been created' }),
      );
      expect(firebase.recorded).toEqual([
        expect.objectContaining({ message: 'No Firebase App has been created' }),
      ]);
    }
  });

  it('files a foreground push it cannot read once and keeps running, and reads the next one', async () => {
    await loadEntry();
    firebase.collectionEnabled?.();
    await until(() => ErrorUtils.getGlobalHandler() !== undefined && firebase.crashlyticsMade, 'start-up');
    await new Promise((r) => setImmediate(r));
    const banners: string[] = [];
    const db = {
      addEvent: () => Promise.resolve(),
      panelSetting: () => Promise.resolve({ muted: [], quiet: null }),
    } as never;
    foregroundHandler(
      getPushMessaging(),
      () => db,
      (title) => banners.push(title),
    );

    firebase.emitter.emit('messaging_message_received', {
      data: { Id: PANEL },
      notification: ALARM.notification,
    });
    firebase.emitter.emit('messaging_message_received', ALARM);

    expect(platformErrors.ended).toEqual([]);
    expect(firebase.recorded).toHaveLength(1);
    expect(firebase.crashes).toEqual([]);
    // The banner follows the panel's notification choices, read from the store.
    await until(() => banners.length > 0, 'the banner');
    expect(banners).toEqual(['Allarme']);
  });

  it('files an uncaught fatal error once, as the app, and keeps running', async () => {
    await loadEntry();
    firebase.collectionEnabled?.();
    await until(() => firebase.crashlyticsMade, 'start-up');
    await new Promise((r) => setImmediate(r));
    const error = new Error('thrown by a timer');
    errorUtils.reportFatalError(error);
    expect(firebase.recorded).toEqual([error]);
    expect(firebase.crashes).toEqual([]);
    expect(platformErrors.ended).toEqual([]);
  });
});

describe('the notification permission on the phone', () => {
  afterEach(() => {
    Platform.OS = 'android';
    Platform.Version = 34;
    PermissionsAndroid.answer = PermissionsAndroid.RESULTS.GRANTED;
    PermissionsAndroid.asked = [];
  });

  const FLAGS = {
    alert: true,
    announcement: false,
    badge: true,
    carPlay: false,
    criticalAlert: false,
    provisional: false,
    sound: true,
  };

  it.each([
    ['android', 34, 'granted', 'authorized', true],
    ['android', 33, 'denied', 'denied', true],
    ['android', 33, 'never_ask_again', 'denied', true],
    // Before Android 13 notifications need no prompt; iOS asks through messaging.
    ['android', 32, 'denied', 'authorized', false],
    ['ios', '17.4', 'denied', 'authorized', false],
  ] as const)('%s %s answering %s is %s', async (os, version, answer, status, asked) => {
    Platform.OS = os;
    Platform.Version = version;
    PermissionsAndroid.answer = answer;
    let messaging!: typeof import('../platform/pushMessaging.native');
    jest.isolateModules(() => {
      messaging = require('../platform/pushMessaging.native');
    });
    const result = await messaging.getPushMessaging().requestPermission(FLAGS);
    expect(result).toEqual({ authorizationStatus: status });
    expect(PermissionsAndroid.asked).toEqual(asked ? ['android.permission.POST_NOTIFICATIONS'] : []);
  });

  it('asks once for the panels that ask together, and gives each the answer', async () => {
    let messaging!: typeof import('../platform/pushMessaging.native');
    jest.isolateModules(() => {
      messaging = require('../platform/pushMessaging.native');
    });
    const push = messaging.getPushMessaging();
    const answers = await Promise.all([1, 2, 3].map(() => push.requestPermission(FLAGS)));
    expect(answers.map((a) => a.authorizationStatus)).toEqual(['authorized', 'authorized', 'authorized']);
    expect(PermissionsAndroid.asked).toEqual(['android.permission.POST_NOTIFICATIONS']);
  });
});
