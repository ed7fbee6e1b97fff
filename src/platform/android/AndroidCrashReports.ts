import {
  deleteUnsentReports,
  getCrashlytics,
  recordError,
  setCrashlyticsCollectionEnabled,
} from '@react-native-firebase/crashlytics';

import type { CrashReports } from '../CrashReports';

/** Crashlytics, through its modular API, on the default Firebase app. */
export class AndroidCrashReports implements CrashReports {
  recordError(error: Error, context: string): void {
    // The name stands as the report's first frame, which Crashlytics groups and titles by.
    recordError(getCrashlytics(), error, context);
  }

  async setEnabled(enabled: boolean): Promise<void> {
    await setCrashlyticsCollectionEnabled(getCrashlytics(), enabled);
  }

  async deleteUnsentReports(): Promise<void> {
    await deleteUnsentReports(getCrashlytics());
  }
}
