import { getApp } from '@react-native-firebase/app';

import type { FirebaseApp } from '../FirebaseApp';

/**
 * The native SDK creates the default app from google-services.json before any JS runs; here we
 * only confirm that it exists, which fails with the library's own message when it does not.
 */
export class AndroidFirebaseApp implements FirebaseApp {
  async initializeApp(): Promise<void> {
    getApp();
  }
}
