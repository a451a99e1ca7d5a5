import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import brands from './src/theme/brands.json';

type Brand = (typeof brands)[keyof typeof brands];
type NativePlatform = 'android' | 'ios';

/** The native projects this command generates from the config: prebuild, run:* and EAS builds do. */
function generatedPlatforms(env: NodeJS.ProcessEnv, argv: string): NativePlatform[] {
  const both: NativePlatform[] = ['android', 'ios'];
  if (env.EAS_BUILD === 'true') {
    const platform = env.EAS_BUILD_PLATFORM;
    return platform === 'android' || platform === 'ios' ? [platform] : both;
  }
  if (/\brun:android\b/.test(argv)) return ['android'];
  if (/\brun:ios\b/.test(argv)) return ['ios'];
  if (!/\bprebuild\b/.test(argv)) return [];
  const chosen = /(?:-p|--platform)[ =](android|ios|all)\b/.exec(argv)?.[1];
  return chosen === 'android' || chosen === 'ios' ? [chosen] : both;
}

/** Each platform's Firebase file: the setting that names it, and how to tell it is the brand's. */
const FIREBASE_FILES = {
  android: {
    setting: 'GOOGLE_SERVICES_JSON',
    fileName: 'google-services.json',
    appOf: (brand: Brand) => brand.androidPackage,
    serves(text: string, pkg: string): boolean {
      try {
        const json = JSON.parse(text) as {
          client?: { client_info?: { android_client_info?: { package_name?: string } } }[];
        };
        return (json.client ?? []).some((c) => c.client_info?.android_client_info?.package_name === pkg);
      } catch {
        return false;
      }
    },
  },
  ios: {
    setting: 'GOOGLE_SERVICE_INFO_PLIST',
    fileName: 'GoogleService-Info.plist',
    appOf: (brand: Brand) => brand.iosBundleId,
    serves: (text: string, bundleId: string) =>
      /<key>BUNDLE_ID<\/key>\s*<string>([^<]*)<\/string>/.exec(text)?.[1] === bundleId,
  },
} as const;

/**
 * The absolute path of the platform's Firebase file. When this command generates the platform's project
 * the setting is required, and its file must exist and be made for the brand's app.
 */
function firebaseFile(
  platform: NativePlatform,
  brand: Brand,
  env: NodeJS.ProcessEnv,
  generated: boolean,
): string | undefined {
  const { setting, fileName, appOf, serves } = FIREBASE_FILES[platform];
  const value = env[setting];
  if (!generated) return value ? resolve(value) : undefined;
  if (!value) {
    throw new Error(
      `A native build needs the build setting ${setting}, the path to the brand's ${fileName}; it has no built-in value`,
    );
  }
  const path = resolve(value);
  if (!existsSync(path))
    throw new Error(`The build setting ${setting} names ${path}, where there is no file`);
  if (!serves(readFileSync(path, 'utf8'), appOf(brand))) {
    throw new Error(
      `The build setting ${setting} names ${path}, which is not a ${fileName} made for ${appOf(brand)}`,
    );
  }
  return path;
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|::1)$/i;

/** The broker host a web export's page will reach: BROKER_WS_URL's, else the service host's. */
function webBrokerHost(env: NodeJS.ProcessEnv): string | undefined {
  if (env.BROKER_WS_URL) {
    try {
      return new URL(env.BROKER_WS_URL).hostname.replace(/^\[(.*)\]$/, '$1');
    } catch {
      return env.BROKER_WS_URL;
    }
  }
  const host = env.SERVICE_HOST;
  if (!host) return undefined;
  const bracketed = /^\[([^\]]*)\](?::\d+)?$/.exec(host);
  if (bracketed) return bracketed[1];
  // More than one colon: an IPv6 address without a port.
  return host.split(':').length === 2 ? host.replace(/:\d+$/, '') : host;
}

/**
 * A web export puts the broker account into the page's JavaScript. For a broker off this machine that
 * is a public secret, so it must be asked for. With no host named, the page reaches the broker of the
 * origin that serves it: the dev stack's, on loopback.
 */
function checkWebExport(env: NodeJS.ProcessEnv, argv: string): void {
  // Every platform given counts: `-p android -p web` exports the web too.
  const platforms = [...argv.matchAll(/(?:^|\s)(?:-p|--platform)[ =](\S+)/g)].map((m) => m[1]);
  const webExport =
    /\bexport\b/.test(argv) &&
    (platforms.length === 0 || platforms.some((platform) => platform === 'web' || platform === 'all'));
  if (!webExport || !(env.BROKER_USERNAME || env.BROKER_PASSWORD)) return;
  const host = webBrokerHost(env);
  if (host === undefined || LOOPBACK.test(host) || env.WEB_EXPORT_PUBLIC_CREDENTIALS === '1') return;
  throw new Error(
    `This web export would put BROKER_USERNAME and BROKER_PASSWORD into its JavaScript while its broker, ${host}, ` +
      'is not on loopback: the broker account becomes readable by anyone who loads the page. ' +
      'Set WEB_EXPORT_PUBLIC_CREDENTIALS=1 if that is intended.',
  );
}

/**
 * An opt-in setting's value that turns it on, as the app reads it (src/app/switchedOn.ts); this file is
 * loaded on its own by the native builds, which do not compile the app's modules for it.
 */
function switchedOn(value: string | undefined): boolean {
  return /^(1|true|on|yes)$/i.test(value ?? '');
}

/** BROKER_CA names a PEM file; its text is built into the app, the only CA then trusted for the broker. */
function brokerCa(env: NodeJS.ProcessEnv): string {
  if (!env.BROKER_CA) return '';
  const path = resolve(env.BROKER_CA);
  if (!existsSync(path)) throw new Error(`The build setting BROKER_CA names ${path}, where there is no file`);
  const text = readFileSync(path, 'utf8');
  if (!/-----BEGIN CERTIFICATE-----/.test(text))
    throw new Error(`The build setting BROKER_CA names ${path}, which is not a PEM certificate`);
  if (!switchedOn(env.BROKER_TLS))
    throw new Error('The build setting BROKER_CA is given while BROKER_TLS is off: it would not be used');
  return text;
}

/**
 * The ground of every screen (src/theme/colors.ts, which this file cannot import: the native builds load
 * it on its own), also the splash screen's and the window's behind the app.
 */
const GROUND = '#121212';

/** The Face ID reason: Italian in Info.plist, each language's own in its InfoPlist.strings. */
const FACE_ID_REASON = {
  it: 'Face ID sblocca i PIN salvati delle centrali',
  en: "Face ID unlocks the control panels' saved PINs",
};

/** ARGB text from the brands table ("0xFFCC0000") as #RRGGBB. */
function rgb(argb: string): string {
  return `#${argb.slice(-6).toUpperCase()}`;
}

/**
 * One build, one brand. APP_FLAVOR picks it; SERVICE_HOST, BROKER_USERNAME and BROKER_PASSWORD are
 * build settings with no built-in value, handed to the app through `extra`. GOOGLE_SERVICES_JSON and
 * GOOGLE_SERVICE_INFO_PLIST name the brand's Firebase files, which the native projects are made with.
 */
export default ({ config }: ConfigContext): ExpoConfig => {
  const env = process.env;
  const flavors = Object.keys(brands) as (keyof typeof brands)[];
  const flavor = flavors.find((f) => f === env.APP_FLAVOR);
  if (!flavor) {
    throw new Error(
      `APP_FLAVOR must be one of ${flavors.join(', ')}; got ${env.APP_FLAVOR ? `"${env.APP_FLAVOR}"` : 'nothing'}`,
    );
  }
  const brand: Brand = brands[flavor];
  // `expo export -p android|ios`, prebuild, run:* and EAS builds make native apps.
  const argv = process.argv.join(' ');
  const generated = generatedPlatforms(env, argv);
  // A Gradle or Xcode build embeds the config through expo-constants' own step (Metro's inlining of the
  // settings acts on web only): without the settings there, the app would meet them missing at run time.
  const embedding = /expo-constants[\\/]scripts[\\/]getAppConfig/.test(argv);
  const nativeBuild =
    generated.length > 0 || embedding || /(-p|--platform)[ =](android|ios|all)\b/.test(argv);
  if (nativeBuild) {
    const missing = ['SERVICE_HOST', 'BROKER_USERNAME', 'BROKER_PASSWORD'].filter((k) => !env[k]);
    if (missing.length > 0) {
      throw new Error(
        `A native build needs the build settings ${missing.join(', ')}; they have no built-in value`,
      );
    }
  }
  checkWebExport(env, argv);
  // Only generating a native project reads the Firebase files; a bundle export does not need them.
  const googleServicesFile = firebaseFile('android', brand, env, generated.includes('android'));
  const googleServiceInfoPlist = firebaseFile('ios', brand, env, generated.includes('ios'));
  // An exception names a host, not a port; iOS matches its domain keys in lower case only. Over HTTPS
  // the events service needs none.
  const serviceHttps = switchedOn(env.SERVICE_HTTPS);
  const serviceHost = serviceHttps ? undefined : env.SERVICE_HOST?.replace(/:\d+$/, '').toLowerCase();
  // iOS critical alerts need Apple's entitlement, granted on request: off unless the build asks.
  const criticalAlerts = switchedOn(env.IOS_CRITICAL_ALERTS);
  return {
    ...config,
    name: brand.title,
    slug: 'uvo-app',
    version: '1.0.0',
    orientation: 'portrait',
    icon: `./assets/images/${brand.logoBase}_logo.png`,
    // expo-system-ui reads both: dark system bars, and the window behind the app in the screens' ground.
    userInterfaceStyle: 'dark',
    backgroundColor: GROUND,
    android: {
      package: brand.androidPackage,
      googleServicesFile,
      permissions: ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'],
      // The template asks for these; the app reads no shared storage and draws over no other app.
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
      ],
    },
    ios: {
      bundleIdentifier: brand.iosBundleId,
      googleServicesFile: googleServiceInfoPlist,
      supportsTablet: false,
      // Push: the APNs entitlement (Xcode signs it for production when archiving) and data messages
      // delivered in the background.
      entitlements: { 'aps-environment': 'development' },
      infoPlist: {
        UIBackgroundModes: ['remote-notification'],
        // The events service is plain HTTP: allowed for the service host only.
        NSAppTransportSecurity: {
          NSAllowsArbitraryLoads: false,
          NSAllowsLocalNetworking: true,
          ...(serviceHost && {
            NSExceptionDomains: { [serviceHost]: { NSExceptionAllowsInsecureHTTPLoads: true } },
          }),
        },
      },
    },
    // The page's language until the app has chosen one: Italian, as for every browser but an English one.
    web: { bundler: 'metro', output: 'single', lang: 'it' },
    plugins: [
      'expo-sqlite',
      '@react-native-firebase/app',
      '@react-native-firebase/crashlytics',
      // A remembered PIN is read only after the phone's own biometric or passcode check.
      ['expo-secure-store', { faceIDPermission: FACE_ID_REASON.it }],
      ['expo-local-authentication', { faceIDPermission: FACE_ID_REASON.it }],
      ['./plugins/faceIdReason', FACE_ID_REASON],
      'expo-system-ui',
      // The brand's mark on the app's ground, in place of the template's grid.
      [
        'expo-splash-screen',
        {
          image: `./assets/images/${brand.logoBase}_logo.png`,
          imageWidth: 200,
          resizeMode: 'contain',
          backgroundColor: GROUND,
          dark: { image: `./assets/images/${brand.logoBase}_logo.png`, backgroundColor: GROUND },
        },
      ],
      [
        'expo-build-properties',
        {
          // The Firebase iOS SDK is linked as static frameworks; its React Native pods statically too,
          // or their imports of React's headers fail as non-modular includes in a framework module.
          ios: {
            useFrameworks: 'static',
            forceStaticLinking: ['RNFBApp', 'RNFBMessaging', 'RNFBCrashlytics'],
          },
          // Android 11+ hides other apps unless declared: the dashboard launches the CCTV viewer.
          android: { manifestQueries: { package: [brand.tvccAndroidPackage] } },
        },
      ],
      // The events service is plain HTTP (the broker's TCP is not under this rule).
      ...(serviceHost ? [['./plugins/plainHttpHost', { host: serviceHost }] as [string, unknown]] : []),
      [
        './plugins/notificationIcon',
        { icon: `./assets/images/${brand.logoBase}_notification.png`, color: rgb(brand.color) },
      ],
      './plugins/notificationChannels',
      ...(criticalAlerts ? ['./plugins/criticalAlerts'] : []),
    ],
    extra: {
      APP_FLAVOR: flavor,
      SERVICE_HOST: env.SERVICE_HOST ?? '',
      BROKER_USERNAME: env.BROKER_USERNAME ?? '',
      BROKER_PASSWORD: env.BROKER_PASSWORD ?? '',
      BROKER_PORT: env.BROKER_PORT ?? '',
      BROKER_WS_URL: env.BROKER_WS_URL ?? '',
      BROKER_TLS: switchedOn(env.BROKER_TLS) ? '1' : '',
      BROKER_CA: brokerCa(env),
      SERVICE_HTTPS: serviceHttps ? '1' : '',
      IOS_CRITICAL_ALERTS: criticalAlerts ? '1' : '',
    },
  };
};
