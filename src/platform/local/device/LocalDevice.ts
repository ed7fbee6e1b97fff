import { Listeners } from '@shared/Listeners';
import type { Unsubscribe } from '@shared/Unsubscribe';
import type { DevicePorts, ReportingPorts, TaskSidePorts } from '../../ContextPorts';
import { type KeyValueStorage, MemoryStorage } from '../KeyValueStorage';
import type { DeviceChange } from './DeviceChange';
import { LocalAudio, type PlayerRecord } from './LocalAudio';
import { LocalContexts, type ContextRecord } from './LocalContexts';
import { LocalCrashReports } from './LocalCrashReports';
import { LocalForegroundService } from './LocalForegroundService';
import { LocalFrame } from './LocalFrame';
import { LocalLinkOpener } from './LocalLinkOpener';
import { LocalLog, type LogLine } from './LocalLog';
import { LocalNativeLayer, type SoundSource } from './LocalNativeLayer';
import { LocalNativeSide, type OverlayPopup } from './LocalNativeSide';
import type { Notice } from './LocalNotices';
import { LocalPermissions } from './LocalPermissions';
import { LocalPhoneSettings } from './LocalPhoneSettings';
import { LocalScreenAwake } from './LocalScreenAwake';
import { LocalStore } from './LocalStore';
import type { ServiceNotification, ServiceStatus } from './ServiceRun';
import { InstanceScope } from '../../ContextScope';
import type { LinkOpener } from '../../LinkOpener';
import type { Permissions } from '../../Permissions';
import type { PhoneReadiness } from '../../PhoneReadiness';
import type { ScreenAwake } from '../../ScreenAwake';
import { boundedPorts } from '../../bounded/boundedPorts';
import { CallHangs } from '../CallHangs';

/** The device ports of one context, with its id. */
export interface LocalDeviceContext extends DevicePorts {
  readonly id: string;
  readonly kind: 'ui' | 'push';
}

/** A UI side also has the permission dialogs and the screen. */
export interface LocalUiDeviceContext extends LocalDeviceContext {
  readonly kind: 'ui';
  readonly permissions: Permissions;
  readonly frame: LocalFrame;
  readonly readiness: PhoneReadiness;
  readonly screenAwake: ScreenAwake;
  readonly links: LinkOpener;
}

/** The cloud clients a task context reports the phone's readiness through. */
export type TaskCloud = Omit<ReportingPorts, 'readiness'>;

/**
 * A device that no cloud is attached to (a test of the device alone): its task side's cloud never
 * answers, as one out of reach, so it has no record to report to and cannot tell what waits.
 */
const NO_CLOUD: TaskCloud = {
  firebase: { initializeApp: () => Promise.resolve() },
  auth: {
    currentUser: () => null,
    signInWithEmailAndPassword: () => Promise.reject(new Error('No cloud on this device.')),
    signOut: () => Promise.resolve(),
    onAuthStateChanged: () => () => undefined,
  },
  documents: {
    getDoc: () => Promise.reject(new Error('No cloud on this device.')),
    getDocFromServerOrCache: () => Promise.reject(new Error('No cloud on this device.')),
    setDocMerged: () => Promise.reject(new Error('No cloud on this device.')),
    updateExistingDoc: () => Promise.reject(new Error('No cloud on this device.')),
    onDocSnapshot: () => () => undefined,
    onQuerySnapshot: () => () => undefined,
  },
};

/** The whole live state as plain data, for live views. */
export interface DeviceState {
  readonly contexts: ContextRecord[];
  readonly service: {
    readonly status: ServiceStatus;
    readonly running: boolean;
    readonly runCount: number;
    readonly taskContextId: string | null;
    readonly starter: string | null;
    readonly notification: ServiceNotification | null;
    readonly autoRunOnBoot: boolean | null;
  };
  readonly store: Record<string, unknown>;
  readonly players: PlayerRecord[];
  readonly popup: OverlayPopup;
  readonly native: {
    readonly bootRecoveryAllowed: boolean;
    readonly overlayPermissionGranted: boolean;
    readonly alertRole: string | null;
    /** What the native layer has posted in the notification shade. */
    readonly notices: readonly Notice[];
    readonly soundSource: SoundSource;
  };
  readonly log: readonly LogLine[];
  readonly phone: {
    readonly alarmVolume: number;
    readonly doNotDisturb: boolean;
    readonly priorityBlocksAlarms: boolean;
    readonly notificationsAllowed: boolean;
    readonly batteryExempt: boolean;
    readonly online: boolean;
    readonly manufacturer: string;
    readonly fullScreenAllowed: boolean;
    readonly locked: boolean;
  };
}

/**
 * Android 12+ refuse a foreground-service start from the background unless the app is exempt
 * from battery optimisation or one of its overlay windows is shown (a high-priority push being
 * handled is an exemption too).
 */
export const BACKGROUND_START_REFUSED =
  'startForegroundService() not allowed due to mAllowStartForeground false: the app is in the background and not exempt from battery optimisation.';

/**
 * The local Android device: one foreground service with its shared store, the audio, the native
 * side behind the channels, the permissions and the debug log, reached by any number of execution
 * contexts. Each context has its own scope and handles; they share only the device.
 */
export class LocalDevice {
  readonly contexts: LocalContexts;
  readonly store: LocalStore;
  readonly service: LocalForegroundService;
  readonly audio: LocalAudio;
  readonly native: LocalNativeSide;
  readonly permissions: LocalPermissions;
  /** Whether the app keeps the screen on. */
  readonly screen: LocalScreenAwake;
  /** The links the app asked the phone to open. */
  readonly links: LocalLinkOpener;
  readonly log: LocalLog;
  readonly crashReports: LocalCrashReports;
  readonly phone: LocalPhoneSettings;
  /** The native layer's own behaviour: first responder, boot receivers, notices, own sound. */
  readonly nativeLayer: LocalNativeLayer;
  /** Calls of any context, the cloud's included, made to never answer. */
  readonly hangs = new CallHangs();
  #isAppInForeground: () => boolean = () => true;
  #taskCloud: (contextId: string) => TaskCloud = () => NO_CLOUD;
  readonly #changes = new Listeners<[DeviceChange]>();

  constructor(options: { storage?: KeyValueStorage } = {}) {
    const notify = (change: DeviceChange) => this.#changes.emit(change);
    this.contexts = new LocalContexts(notify);
    const storage = options.storage ?? new MemoryStorage();
    this.store = new LocalStore(storage, this.contexts, notify);
    this.service = new LocalForegroundService(this.contexts, this.store, notify);
    this.audio = new LocalAudio(this.contexts, notify);
    this.native = new LocalNativeSide(this.contexts, notify);
    this.permissions = new LocalPermissions(this.contexts, notify);
    this.screen = new LocalScreenAwake(this.contexts, notify);
    this.links = new LocalLinkOpener(notify);
    this.log = new LocalLog(this.contexts, notify);
    this.crashReports = new LocalCrashReports(storage, this.log);
    this.phone = new LocalPhoneSettings(this.contexts, this.native, notify);
    this.nativeLayer = new LocalNativeLayer({
      contexts: this.contexts,
      store: this.store,
      service: this.service,
      audio: this.audio,
      phone: this.phone,
      native: this.native,
      log: this.log,
      crashReports: this.crashReports,
      storage,
      notify,
    });
    this.#changes.add((change) => this.nativeLayer.follow(change));
    this.service.useStartRule((contextId) => this.#backgroundStartRefusal(contextId));
    this.service.useTaskSideFactory(() => {
      const id = this.contexts.create('task');
      const crash = this.service.faults.take('service.taskCrash');
      const foregroundTask = this.service.handle(id);
      const ports: TaskSidePorts = {
        scope: new InstanceScope(),
        // The entry fails at its start, where it registers its handler.
        foregroundTask: crash
          ? {
              ...foregroundTask,
              setTaskHandler: () => {
                throw crash.error;
              },
            }
          : foregroundTask,
        audio: this.audio.factory(id),
        channels: this.native.channels(id),
        crashReports: this.crashReports.handle(id),
        reporting: { ...this.#taskCloud(id), readiness: this.phone.handle(id) },
      };
      return { id, ports: this.appPorts(id, ports) };
    });
  }

  /** A new execution context: a UI side (an app process start) or a background push context. */
  createContext(kind: 'ui'): LocalUiDeviceContext;
  createContext(kind: 'push'): LocalDeviceContext;
  createContext(kind: 'ui' | 'push'): LocalDeviceContext | LocalUiDeviceContext {
    const id = this.contexts.create(kind);
    const ports = {
      id,
      scope: new InstanceScope(),
      foregroundTask: this.service.handle(id),
      audio: this.audio.factory(id),
      channels: this.native.channels(id),
      crashReports: this.crashReports.handle(id),
      log: this.log.handle(id),
    };
    if (kind === 'push') return { ...ports, kind };
    return {
      ...ports,
      kind,
      permissions: this.permissions.handle(id),
      frame: new LocalFrame(id, this.contexts),
      readiness: this.phone.handle(id),
      screenAwake: this.screen.handle(id),
      links: this.links.handle(),
    };
  }

  /**
   * The ports of a context as the app gets them: each call may be made to hang, and each passes
   * through the app's bounded layer, as on the phone. Late answers go to the context's log.
   */
  appPorts<T extends object>(contextId: string, ports: T): T {
    const log = this.log.handle(contextId);
    return boundedPorts(this.hangs.gate(ports), { late: (line) => log.debug(line) });
  }

  /** Set once by the platform, which gives each task context cloud clients of its own. */
  useTaskCloud(cloudFor: (contextId: string) => TaskCloud): void {
    this.#taskCloud = cloudFor;
  }

  /** Set once by the platform, which knows whether the app's screen is in the foreground. */
  useForegroundQuery(isAppInForeground: () => boolean): void {
    this.#isAppInForeground = isAppInForeground;
  }

  /**
   * Null when a start by the context is allowed. A UI side in the background may start only when
   * the app is exempt or its popup shows; as on the phone, the native side first shows the popup
   * when the app may draw over other apps, so that such a start is allowed.
   */
  #backgroundStartRefusal(contextId: string): string | null {
    if (this.contexts.kindOf(contextId) !== 'ui' || this.#isAppInForeground()) return null;
    if (this.phone.batteryExempt) return null;
    this.native.showPopupBeforeServiceStart();
    return this.native.popup.shown ? null : BACKGROUND_START_REFUSED;
  }

  /** The context's process ends: its receivers, listeners and players are gone. */
  endContext(id: string): void {
    this.contexts.end(id);
  }

  /**
   * The app is stopped (a force stop, a kill by the system or from the recent apps): every context
   * ends and the service with them, without onDestroy; the store stays, and nothing starts the app
   * again until it is opened or a push or a reboot brings it up.
   */
  stopApp(): void {
    this.contexts.endAll();
    this.service.phoneRestarted();
  }

  /**
   * The phone restarts: every context ends, the service is gone without onDestroy and the popup
   * with it; the store stays. After boot the native layer's boot receiver starts the service again
   * for a waiting order if its last start allowed it; a phone that comes back locked waits for its
   * first unlock for that.
   */
  reboot(options: { readonly locked?: boolean } = {}): void {
    this.contexts.endAll();
    this.service.phoneRestarted();
    this.native.restart();
    this.nativeLayer.phoneRestarted({ locked: options.locked === true });
  }

  onChange(listener: (change: DeviceChange) => void): Unsubscribe {
    return this.#changes.add(listener);
  }

  state(): DeviceState {
    const run = this.service.run;
    return {
      contexts: this.contexts.list(),
      service: {
        status: this.service.status,
        running: this.service.running,
        runCount: this.service.runCount,
        taskContextId: run?.taskContextId ?? null,
        starter: run?.starter ?? null,
        notification: this.service.notification,
        autoRunOnBoot: this.service.lastStart?.config.taskOptions.autoRunOnBoot ?? null,
      },
      store: this.store.entries(),
      players: this.audio.players(),
      popup: this.native.popup,
      native: {
        bootRecoveryAllowed: this.native.bootRecoveryAllowed,
        overlayPermissionGranted: this.native.overlayPermissionGranted,
        alertRole: this.native.alertRole,
        notices: this.nativeLayer.notices.list(),
        soundSource: this.nativeLayer.soundSource(),
      },
      log: this.log.lines,
      phone: {
        alarmVolume: this.phone.alarmVolume,
        doNotDisturb: this.phone.doNotDisturb,
        priorityBlocksAlarms: this.phone.priorityMode && !this.phone.priorityAllowsAlarms,
        notificationsAllowed: this.phone.notificationsAllowed,
        batteryExempt: this.phone.batteryExempt,
        online: this.phone.online,
        manufacturer: this.phone.manufacturer,
        fullScreenAllowed: this.phone.fullScreenAllowed,
        locked: this.nativeLayer.locked,
      },
    };
  }
}
