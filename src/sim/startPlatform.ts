import Constants from 'expo-constants';
import type { KeyValueStorage } from '@platform/local/KeyValueStorage';
import { LocalPlatform, type LocalPlatformOptions } from '@platform/local/LocalPlatform';
import { APP_VERSION } from '@shared/appVersion';
import { readBuildInfo } from '@shared/buildInfo';
import { errorText } from '@shared/errors';

/**
 * The local platform over what the storage keeps; stored data it cannot read (from another
 * version of the simulator) is cleared, and the simulator starts again from the seed.
 */
export function startPlatform(
  storage: KeyValueStorage & { clear(): void },
  options: Omit<LocalPlatformOptions, 'storage'> = {},
): LocalPlatform {
  // The simulated phone runs as the build that the simulator was made from.
  const buildInfo = readBuildInfo(Constants.expoConfig, APP_VERSION);
  try {
    return new LocalPlatform({ ...options, storage, buildInfo });
  } catch (error) {
    console.warn(
      `The simulator's stored data cannot be used (${errorText(error)}); it starts again from the seed.`,
    );
    storage.clear();
    return new LocalPlatform({ ...options, storage, buildInfo });
  }
}
