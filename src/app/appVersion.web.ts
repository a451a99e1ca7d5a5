import Constants from 'expo-constants';

/** The version the web build was made with (the app config's). */
export function appVersion(): string | undefined {
  return Constants.expoConfig?.version ?? undefined;
}
