import { getApp } from '@react-native-firebase/app';

/**
 * The native SDK brings the default app up from the platform's configuration files
 * (google-services.json, GoogleService-Info.plist); asking for it fails when it could not.
 */
export async function initializeFirebase(): Promise<void> {
  getApp();
}
