// Generates the Android and iOS projects of every brand with `expo prebuild` in a scratch copy of the
// project, with small made-up Firebase files (no real keys), and checks what came out. No SDK is needed:
// nothing is compiled. Run with `npm run check:prebuild`; `--keep` leaves the scratch folder for a look.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { argb, GROUND } from '../src/theme/colors';
import { BRANDS, FLAVORS, type Flavor } from '../src/theme/flavors';

const root = join(__dirname, '..');
// What prebuild reads; the app's sources are bundled later, by Gradle or Xcode.
// firebase.json is read by the Firebase pods' build step, found from the ios folder upwards.
const projectFiles = [
  'app.config.ts',
  'package.json',
  'plugins',
  'assets',
  'src/theme/brands.json',
  'firebase.json',
];

const failures: string[] = [];

function check(what: string, ok: boolean, detail = ''): void {
  if (!ok) failures.push(`${what}${detail ? `: ${detail}` : ''}`);
}

function read(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

function readdirRecursive(dir: string): string[] {
  try {
    return readdirSync(dir, { recursive: true, encoding: 'utf8' }).map((name) => join(dir, name));
  } catch {
    return [];
  }
}

function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function fakeGoogleServicesJson(androidPackage: string): string {
  return JSON.stringify(
    {
      project_info: {
        project_number: '100000000001',
        project_id: 'prebuild-check',
        storage_bucket: 'prebuild-check.appspot.com',
      },
      client: [
        {
          client_info: {
            mobilesdk_app_id: '1:100000000001:android:0000000000000001',
            android_client_info: { package_name: androidPackage },
          },
          oauth_client: [],
          api_key: [{ current_key: 'not-a-key' }],
          services: { appinvite_service: { other_platform_oauth_client: [] } },
        },
      ],
      configuration_version: '1',
    },
    null,
    2,
  );
}

function fakeGoogleServiceInfoPlist(bundleId: string): string {
  const entries: [string, string][] = [
    ['API_KEY', 'not-a-key'],
    ['GCM_SENDER_ID', '100000000001'],
    ['PLIST_VERSION', '1'],
    ['BUNDLE_ID', bundleId],
    ['PROJECT_ID', 'prebuild-check'],
    ['STORAGE_BUCKET', 'prebuild-check.appspot.com'],
    ['GOOGLE_APP_ID', '1:100000000001:ios:0000000000000001'],
  ];
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    '<dict>',
    ...entries.map(([k, v]) => `\t<key>${k}</key>\n\t<string>${xmlText(v)}</string>`),
    '</dict>',
    '</plist>',
    '',
  ].join('\n');
}

interface Firebase {
  json: string;
  plist: string;
}

function makeScratch(): { dir: string; firebase: Record<Flavor, Firebase> } {
  const dir = mkdtempSync(join(tmpdir(), 'uvo-prebuild-'));
  for (const file of projectFiles) cpSync(join(root, file), join(dir, file), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const firebase = {} as Record<Flavor, Firebase>;
  for (const flavor of FLAVORS) {
    const brand = BRANDS[flavor];
    const folder = join(dir, 'firebase', flavor);
    mkdirSync(folder, { recursive: true });
    firebase[flavor] = {
      json: join(folder, 'google-services.json'),
      plist: join(folder, 'GoogleService-Info.plist'),
    };
    writeFileSync(firebase[flavor].json, fakeGoogleServicesJson(brand.androidPackage));
    writeFileSync(firebase[flavor].plist, fakeGoogleServiceInfoPlist(brand.iosBundleId));
  }
  return { dir, firebase };
}

type Platform = 'android' | 'ios';

function prebuild(dir: string, platform: Platform, env: Record<string, string | undefined>) {
  rmSync(join(dir, platform), { recursive: true, force: true });
  const childEnv: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  for (const key of ['GOOGLE_SERVICES_JSON', 'GOOGLE_SERVICE_INFO_PLIST']) delete childEnv[key];
  for (const [key, value] of Object.entries(env)) {
    if (value === undefined) delete childEnv[key];
    else childEnv[key] = value;
  }
  return spawnSync('npx', ['expo', 'prebuild', '--no-install', '-p', platform], {
    cwd: dir,
    env: childEnv,
    encoding: 'utf8',
    timeout: 120_000,
  });
}

const settings = (flavor: Flavor) => ({
  APP_FLAVOR: flavor,
  SERVICE_HOST: 'broker.invalid',
  BROKER_USERNAME: 'check-user-name',
  BROKER_PASSWORD: 'check-password',
});

function checkAndroid(dir: string, flavor: Flavor, firebase: Firebase): void {
  const brand = BRANDS[flavor];
  const app = join(dir, 'android/app');
  const at = (what: string) => `${flavor} android: ${what}`;
  const gradle = read(join(app, 'build.gradle'));
  check(at('applicationId'), gradle.includes(`applicationId '${brand.androidPackage}'`));
  check(at('namespace'), gradle.includes(`namespace '${brand.androidPackage}'`));
  for (const plugin of ['com.google.gms.google-services', 'com.google.firebase.crashlytics']) {
    check(at(`applies ${plugin}`), gradle.includes(`apply plugin: '${plugin}'`));
  }
  const strings = read(join(app, 'src/main/res/values/strings.xml'));
  check(at('app name'), strings.includes(`<string name="app_name">${xmlText(brand.title)}</string>`));

  const manifest = read(join(app, 'src/main/AndroidManifest.xml'));
  const granted = [
    ...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?![^>]*tools:node="remove")/g),
  ]
    .map((m) => m[1])
    .sort();
  const wanted = [
    'android.permission.INTERNET',
    'android.permission.POST_NOTIFICATIONS',
    // The phone's own check before a remembered PIN is read (fingerprint for Android before 9).
    'android.permission.USE_BIOMETRIC',
    'android.permission.USE_FINGERPRINT',
    'android.permission.VIBRATE',
  ];
  check(at('permissions'), JSON.stringify(granted) === JSON.stringify(wanted), granted.join(', '));
  check(
    at('companion app query'),
    manifest.includes(`<package android:name="${brand.tvccAndroidPackage}"/>`),
  );
  check(
    at('network security config'),
    manifest.includes('android:networkSecurityConfig="@xml/network_security_config"'),
  );
  const security = (set: string) => read(join(app, `src/${set}/res/xml/network_security_config.xml`));
  check(
    at('plain HTTP to the service host only'),
    /<base-config cleartextTrafficPermitted="false"/.test(security('main')) &&
      /<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">broker\.invalid<\/domain>/.test(
        security('main'),
      ),
  );
  check(
    at('plain HTTP to the development server in debug builds'),
    /<base-config cleartextTrafficPermitted="true"/.test(security('debug')),
  );
  check(
    at('notification icon meta-data'),
    manifest.includes(
      'android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/notification_icon"',
    ),
  );
  check(
    at('notification colour meta-data'),
    manifest.includes(
      'android:name="com.google.firebase.messaging.default_notification_color" android:resource="@color/notification_icon_color" tools:replace="android:resource"',
    ),
  );
  check(
    at('alarms as the default notification channel'),
    manifest.includes(
      'android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="alarms" tools:replace="android:value"',
    ),
  );
  const mainApplication = readdirRecursive(join(app, 'src/main/java')).find((f) =>
    f.endsWith('/MainApplication.kt'),
  );
  const startUp = mainApplication ? read(mainApplication) : '';
  check(
    at('notification channels made at start-up'),
    /super\.onCreate\(\)\s*\n[\s\S]*"alarms", getString\(R\.string\.notification_channel_alarms\), android\.app\.NotificationManager\.IMPORTANCE_HIGH/.test(
      startUp,
    ) && startUp.includes('"events", getString(R.string.notification_channel_events)'),
  );
  check(
    at('channel names'),
    strings.includes('<string name="notification_channel_alarms">Allarmi</string>') &&
      read(join(app, 'src/main/res/values-en/notification_channels.xml')).includes(
        '<string name="notification_channel_alarms">Alarms</string>',
      ),
  );
  const colors = read(join(app, 'src/main/res/values/colors.xml'));
  check(
    at('notification colour'),
    colors.toLowerCase().includes(`<color name="notification_icon_color">${argb(brand.color)}</color>`),
  );
  const icon = join(app, 'src/main/res/drawable-xxxhdpi/notification_icon.png');
  const brandIcon = join(dir, `assets/images/${brand.logoBase}_notification.png`);
  check(at('notification icon'), read(icon) !== '' && read(icon) === read(brandIcon));
  check(at('google-services.json copied'), read(join(app, 'google-services.json')) === read(firebase.json));

  // The launch screen: the brand's mark on the screens' ground, not the template's grid.
  const styles = read(join(app, 'src/main/res/values/styles.xml'));
  check(
    at('splash on the ground'),
    colors.toLowerCase().includes(`<color name="splashscreen_background">${GROUND}</color>`) &&
      styles.includes('<item name="windowSplashScreenBackground">@color/splashscreen_background</item>'),
  );
  check(
    at('splash logo'),
    styles.includes('<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>') &&
      read(join(app, 'src/main/res/drawable-xxxhdpi/splashscreen_logo.png')) !== '',
  );
  check(
    at('dark system bars'),
    strings.includes('<string name="expo_system_ui_user_interface_style" translatable="false">dark</string>'),
  );
  check(
    at('window on the ground'),
    colors.toLowerCase().includes(`<color name="activitybackground">${GROUND}</color>`),
  );
}

function checkIos(dir: string, flavor: Flavor, firebase: Firebase): void {
  const brand = BRANDS[flavor];
  const ios = join(dir, 'ios');
  const at = (what: string) => `${flavor} ios: ${what}`;
  const project = readdirSync(ios)
    .find((name) => name.endsWith('.xcodeproj'))
    ?.replace(/\.xcodeproj$/, '');
  if (!project) {
    check(at('Xcode project'), false, 'none generated');
    return;
  }
  const pbxproj = read(join(ios, `${project}.xcodeproj/project.pbxproj`));
  const bundleIds = new Set(
    [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]),
  );
  check(at('bundle id'), bundleIds.size === 1 && bundleIds.has(brand.iosBundleId), [...bundleIds].join(', '));
  check(
    at('GoogleService-Info.plist in the resources'),
    /GoogleService-Info\.plist in Resources/.test(pbxproj),
  );
  check(
    at('GoogleService-Info.plist copied'),
    read(join(ios, project, 'GoogleService-Info.plist')) === read(firebase.plist),
  );

  const info = read(join(ios, project, 'Info.plist'));
  check(
    at('display name'),
    info.includes(`<key>CFBundleDisplayName</key>\n    <string>${xmlText(brand.title)}</string>`),
  );
  check(at('Face ID reason'), /<key>NSFaceIDUsageDescription<\/key>\s*<string>[^<]+<\/string>/.test(info));
  const reason = (lang: string) =>
    /NSFaceIDUsageDescription = "([^"]+)";/.exec(
      read(join(ios, project, `Supporting/${lang}.lproj/InfoPlist.strings`)),
    )?.[1];
  check(
    at('Face ID reason in Italian and English'),
    reason('it') === 'Face ID sblocca i PIN salvati delle centrali' &&
      /^Face ID unlocks /.test(reason('en') ?? ''),
    `${reason('it')} / ${reason('en')}`,
  );
  check(at('InfoPlist.strings in the resources'), /InfoPlist\.strings in Resources/.test(pbxproj));
  check(at('dark system bars'), /<key>UIUserInterfaceStyle<\/key>\s*<string>Dark<\/string>/.test(info));
  const assets = join(ios, project, 'Images.xcassets');
  const ground = (parseInt(GROUND.slice(1, 3), 16) / 255).toString().slice(0, 8);
  check(
    at('splash on the ground'),
    read(join(ios, project, 'SplashScreen.storyboard')).includes('image="SplashScreenLogo"') &&
      read(join(assets, 'SplashScreenBackground.colorset/Contents.json')).includes(`"red": "${ground}`) &&
      read(join(assets, 'SplashScreenLogo.imageset/image@3x.png')) !== '',
  );
  check(
    at('background push'),
    /<key>UIBackgroundModes<\/key>\s*<array>\s*<string>remote-notification<\/string>/.test(info),
  );
  check(
    at('plain HTTP to the service host only'),
    /<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>/.test(info) &&
      /<key>broker\.invalid<\/key>\s*<dict>\s*<key>NSExceptionAllowsInsecureHTTPLoads<\/key>\s*<true\/>/.test(
        info,
      ),
  );
  const entitlements = read(join(ios, project, `${project}.entitlements`));
  check(at('push entitlement'), /<key>aps-environment<\/key>/.test(entitlements));
  // Apple grants it on request only: a build that claims it without the grant fails to sign.
  check(at('no critical alerts unless the build asks'), !entitlements.includes('critical-alerts'));
  // A push that reaches the open app is shown and heard, not dropped by an empty set of options.
  let presentation: unknown;
  try {
    presentation = (JSON.parse(read(join(dir, 'firebase.json'))) as Record<string, Record<string, unknown>>)[
      'react-native'
    ]?.messaging_ios_foreground_presentation_options;
  } catch {
    // Checked below.
  }
  check(
    at('foreground pushes shown with banner, list and sound'),
    JSON.stringify(presentation) === JSON.stringify(['banner', 'list', 'sound']),
    JSON.stringify(presentation),
  );
  const delegate = read(join(ios, project, 'AppDelegate.swift'));
  check(at('Firebase configured at launch'), delegate.includes('FirebaseApp.configure()'));

  let properties: Record<string, string> = {};
  try {
    properties = JSON.parse(read(join(ios, 'Podfile.properties.json'))) as Record<string, string>;
  } catch {
    // Checked below.
  }
  check(at('static frameworks'), properties['ios.useFrameworks'] === 'static', JSON.stringify(properties));
  check(
    at('Podfile reads the linkage'),
    read(join(ios, 'Podfile')).includes("podfile_properties['ios.useFrameworks']"),
  );
  // Read by use_expo_modules!: without it the Firebase pods' imports of React fail as non-modular headers.
  let forcedStatic: unknown = [];
  try {
    forcedStatic = JSON.parse(properties['ios.forceStaticLinking'] ?? '[]');
  } catch {
    // Checked below.
  }
  check(
    at('Firebase pods linked statically'),
    ['RNFBApp', 'RNFBMessaging', 'RNFBCrashlytics'].every(
      (pod) => Array.isArray(forcedStatic) && forcedStatic.includes(pod),
    ) && read(join(ios, 'Podfile')).includes('use_expo_modules!'),
    JSON.stringify(forcedStatic),
  );
}

/** A native build without the brand's Firebase file, or with another brand's, stops naming the setting. */
function checkRefusals(dir: string, firebase: Record<Flavor, Firebase>): void {
  const cases: { platform: Platform; env: Record<string, string | undefined>; says: RegExp }[] = [
    { platform: 'android', env: {}, says: /build setting GOOGLE_SERVICES_JSON/ },
    { platform: 'ios', env: {}, says: /build setting GOOGLE_SERVICE_INFO_PLIST/ },
    {
      platform: 'android',
      env: { GOOGLE_SERVICES_JSON: firebase.PEMU.json },
      says: /GOOGLE_SERVICES_JSON names .* not a google-services\.json made for com\.uvo\.uvo/,
    },
    {
      platform: 'ios',
      env: { GOOGLE_SERVICE_INFO_PLIST: join(dir, 'firebase/none.plist') },
      says: /GOOGLE_SERVICE_INFO_PLIST names .*none\.plist, where there is no file/,
    },
  ];
  for (const { platform, env, says } of cases) {
    const run = prebuild(dir, platform, { ...settings('UVO' as Flavor), ...env });
    const output = `${run.stdout}${run.stderr}`;
    const what = `refuses ${platform} with ${JSON.stringify(env)}`;
    check(what, run.status !== 0 && says.test(output), `exit ${run.status}: ${output.slice(0, 400)}`);
  }
}

function main(): void {
  const started = Date.now();
  const { dir, firebase } = makeScratch();
  try {
    for (const flavor of FLAVORS) {
      for (const platform of ['android', 'ios'] as const) {
        const run = prebuild(dir, platform, {
          ...settings(flavor),
          GOOGLE_SERVICES_JSON: firebase[flavor].json,
          GOOGLE_SERVICE_INFO_PLIST: firebase[flavor].plist,
        });
        if (run.status !== 0) {
          check(`${flavor} ${platform}: prebuild`, false, `${run.stdout}${run.stderr}`.slice(-2000));
          continue;
        }
        if (platform === 'android') checkAndroid(dir, flavor, firebase[flavor]);
        else checkIos(dir, flavor, firebase[flavor]);
      }
      console.log(`prebuild ${flavor}: android and ios generated`);
    }
    checkRefusals(dir, firebase);
  } finally {
    if (process.argv.includes('--keep')) console.log(`scratch folder kept: ${dir}`);
    else rmSync(dir, { recursive: true, force: true });
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  if (failures.length > 0) {
    console.error(failures.map((f) => `FAILED ${f}`).join('\n'));
    console.error(`prebuild check: ${failures.length} failed (${seconds} s)`);
    process.exit(1);
  }
  console.log(`prebuild check passed for ${FLAVORS.length} brands (${seconds} s)`);
}

main();
