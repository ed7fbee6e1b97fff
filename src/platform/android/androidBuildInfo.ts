import Constants from 'expo-constants';

import { APP_VERSION } from '@shared/appVersion';
import { readBuildInfo, type BuildInfo } from '@shared/buildInfo';

/** The app config that the build embedded, as expo-constants hands it over. */
export function androidBuildInfo(): BuildInfo {
  return readBuildInfo(Constants.expoConfig, APP_VERSION);
}
