import { missingPort } from './missingPort';

export const initializeFirebase: () => Promise<void> = missingPort('firebaseCore');
