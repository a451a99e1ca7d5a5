import type { ConfigContext, ExpoConfig } from 'expo/config';

import brands from './src/app/brands.json';

/**
 * One build, one brand. APP_FLAVOR picks it; SERVICE_HOST, BROKER_USERNAME and BROKER_PASSWORD are
 * build settings with no built-in value, handed to the app through `extra`.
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
  const brand = brands[flavor];
  // `expo export -p android|ios`, prebuild, run:* and EAS builds make native apps.
  const argv = process.argv.join(' ');
  const nativeBuild =
    env.EAS_BUILD === 'true' ||
    /(-p|--platform)[ =](android|ios|all)\b/.test(argv) ||
    /\b(prebuild|run:android|run:ios)\b/.test(argv);
  if (nativeBuild) {
    const missing = ['SERVICE_HOST', 'BROKER_USERNAME', 'BROKER_PASSWORD'].filter((k) => !env[k]);
    if (missing.length > 0) {
      throw new Error(
        `A native build needs the build settings ${missing.join(', ')}; they have no built-in value`,
      );
    }
  }
  return {
    ...config,
    name: brand.title,
    slug: 'uvo-app',
    version: '1.0.0',
    orientation: 'portrait',
    icon: `./assets/images/${brand.logoBase}_logo.png`,
    userInterfaceStyle: 'dark',
    android: {
      package: brand.androidPackage,
      permissions: ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'],
    },
    ios: { bundleIdentifier: brand.iosBundleId, supportsTablet: false },
    web: { bundler: 'metro', output: 'single' },
    plugins: ['expo-sqlite', '@react-native-firebase/app', '@react-native-firebase/crashlytics'],
    extra: {
      APP_FLAVOR: flavor,
      SERVICE_HOST: env.SERVICE_HOST ?? '',
      BROKER_USERNAME: env.BROKER_USERNAME ?? '',
      BROKER_PASSWORD: env.BROKER_PASSWORD ?? '',
      BROKER_PORT: env.BROKER_PORT ?? '',
      BROKER_WS_URL: env.BROKER_WS_URL ?? '',
    },
  };
};
