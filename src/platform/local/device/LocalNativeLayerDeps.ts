import type { KeyValueStorage } from '../KeyValueStorage';
import type { NotifyChange } from './DeviceChange';
import type { LocalAudio } from './LocalAudio';
import type { LocalContexts } from './LocalContexts';
import type { LocalCrashReports } from './LocalCrashReports';
import type { LocalForegroundService } from './LocalForegroundService';
import type { LocalLog } from './LocalLog';
import type { LocalNativeSide } from './LocalNativeSide';
import type { LocalPhoneSettings } from './LocalPhoneSettings';
import type { LocalStore } from './LocalStore';

/** What the native layer watches and acts on: the device's facilities, as the phone's are to it. */
export interface LocalNativeLayerDeps {
  readonly contexts: LocalContexts;
  readonly store: LocalStore;
  readonly service: LocalForegroundService;
  readonly audio: LocalAudio;
  readonly phone: LocalPhoneSettings;
  readonly native: LocalNativeSide;
  readonly log: LocalLog;
  readonly crashReports: LocalCrashReports;
  /** The device's own storage, where the crash-loop marker outlives the process. */
  readonly storage: KeyValueStorage;
  readonly notify: NotifyChange;
}
