import Constants from 'expo-constants';

/** The version the build was made with (the app config's), else the installed binary's. */
export function appVersion(): string | undefined {
  return Constants.expoConfig?.version ?? Constants.nativeAppVersion ?? undefined;
}
