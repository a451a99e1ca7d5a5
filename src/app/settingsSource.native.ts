import Constants from 'expo-constants';

/** On the phone the build settings were baked into the app config's `extra` by app.config.ts. */
export function readRawSettings(): Record<string, string | undefined> {
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, string | undefined>;
  return { ...extra };
}
