import type { ComponentType } from 'react';

import { main } from '@main';
import type { UiPorts } from '@platform/ContextPorts';
import type { KeyValueStorage } from '@platform/local/KeyValueStorage';
import { LocalPlatform } from '@platform/local/LocalPlatform';
import { MAX_ALARM_VOLUME } from '@platform/local/device/LocalPhoneSettings';
import { ORDER_WAITING_NOTICE_ID } from '@platform/local/device/nativeNoticeWords';
import type { WebCloud } from '@platform/web/WebCloud';
import { createRootHost } from '@root/createRootHost';
import { CrashReporter } from '@services/crashReports/CrashReporter';
import { Listeners } from '@shared/Listeners';
import type { Unsubscribe } from '@shared/Unsubscribe';
import { errorText } from '@shared/errors';
import { ConsolePushes } from './ConsolePushes';
import { EmulatorBackend } from './EmulatorBackend';
import { FaultSwitch } from './FaultSwitch';
import { LocalBackend } from './LocalBackend';
import type { SimulatorBackend } from './SimulatorBackend';
import type { SimulatorSpeaker } from './SimulatorSpeaker';
import type {
  FaultName,
  PushRequest,
  SimulatorState,
  TavrinSimulatorHandle,
} from './TavrinSimulatorHandle';
import type { TimerWakeups } from './TimerWakeups';
import { inSystemSettings } from './inSystemSettings';
import { followPhoneSound } from './phoneSound';
import { setEscalationAfterMs } from './ringState';
import { simulatorState } from './simulatorState';
import { startPlatform } from './startPlatform';
import { webCloudOptions } from './webCloudOptions';

/** A running app process: its UI side and the root component that shows what start-up shows. */
export interface AppProcess {
  readonly contextId: string;
  readonly Root: ComponentType;
}

export interface SimulatorOptions {
  /** Keeps the device store and the cloud across page loads; cleared by reset. */
  readonly storage: KeyValueStorage & { clear(): void };
  /** Where an app asset can be played from, by its path under the app's assets folder. */
  readonly soundUrls: { readonly [assetPath: string]: string };
  readonly speaker?: SimulatorSpeaker;
  /** Runs after reset has cleared everything; the page reloads there. */
  readonly onReset?: () => void;
  /** Counts the timers that fire in the page, for the live state. */
  readonly wakeups?: Pick<TimerWakeups, 'fired'>;
  /**
   * The cloud on the Firebase emulators that the simulator's server runs (npm run
   * start:emulators): the phone signs in and reads there, and the console acts through the server.
   * The local cloud otherwise.
   */
  readonly emulators?: WebCloud;
}

const MUTED_KEY = 'tavrin.simulator.muted';
const BOOT_RECOVERY_ALLOWED_KEY = 'tavrin.simulator.bootRecoveryAllowed';
/**
 * The simulator: the app over the local platform, and the platform console's actions. A page
 * load is a start of the phone's app process; what the phone and the cloud keep lives in the
 * storage, so it outlives the page.
 */
export class Simulator implements TavrinSimulatorHandle {
  readonly platform: LocalPlatform;
  /** The cloud as the console sees it, with the platform's server. */
  readonly backend: SimulatorBackend;
  readonly #options: SimulatorOptions;
  readonly #listeners = new Listeners();
  readonly #subscriptions: Unsubscribe[] = [];
  #app: (AppProcess & { ports: UiPorts }) | null = null;
  #snapshot: SimulatorState | null = null;
  #notifyQueued = false;
  #callState: 'busy' | 'idle' = 'idle';
  #muted: boolean;
  /** The partner has switched away from the open app. */
  #inBackground = false;
  readonly #faults: FaultSwitch;
  #speakerError: string | null = null;
  readonly #pushes: ConsolePushes;
  #disposed = false;

  constructor(options: SimulatorOptions) {
    this.#options = options;
    const web = options.emulators;
    this.platform = startPlatform(options.storage, web ? webCloudOptions(web) : {});
    this.#faults = new FaultSwitch(this.platform);
    this.#pushes = new ConsolePushes(this.platform.cloud.messaging, {
      routeFor: (push) => {
        this.platform.appInForeground =
          (push.inForeground ?? !this.#inBackground) && this.#app !== null && !this.#locked();
      },
      restore: () => {
        this.platform.appInForeground = this.#appInFront();
        // A push that changed nothing else must still bring the phone's view back.
        this.#changed();
      },
    });
    this.backend = web
      ? new EmulatorBackend(web, this.platform.cloud.messaging)
      : new LocalBackend(this.platform.cloud, options.storage);
    this.#muted = options.storage.getItem(MUTED_KEY) === 'true';
    options.speaker?.setMuted(this.#muted);
    const { device, cloud } = this.platform;
    device.native.bootRecoveryAllowed =
      options.storage.getItem(BOOT_RECOVERY_ALLOWED_KEY) !== 'false';
    this.#subscriptions.push(
      device.onChange((change) => {
        if (change.kind === 'native') this.#faults.watchNativeFault();
        if (
          change.kind === 'audio' ||
          change.kind === 'contexts' ||
          change.kind === 'phone' ||
          change.kind === 'native'
        ) {
          this.#followSound();
        }
        this.#changed();
      }),
      cloud.onChange(() => this.#changed()),
      this.backend.onChange(() => this.#changed()),
    );
    if (options.speaker) this.#subscriptions.push(options.speaker.onChange(() => this.#changed()));
  }

  // The app process

  get app(): AppProcess | null {
    return this.#app;
  }

  /**
   * Opens the app: a new UI side runs start-up and shows its root in the phone; an app that runs
   * in the background comes to the foreground.
   */
  openApp(): void {
    if (this.#disposed) return;
    // A locked phone asks for the unlock first.
    this.platform.device.nativeLayer.setLocked(false);
    if (this.#app !== null) {
      this.setAppInForeground(true);
      return;
    }
    const ports = this.platform.createUiContext();
    const host = createRootHost();
    this.#app = { contextId: ports.id, Root: host.Root, ports };
    this.#inBackground = false;
    this.platform.appInForeground = true;
    main(ports, host.showRoot).catch((error: unknown) => {
      // Start-up guards its own steps; anything else is a fault of the app worth seeing.
      console.error('The app failed to start:', error);
      ports.log.debug(`Start-up failed: ${errorText(error)}`);
      CrashReporter.instance(ports).report('startup', error);
    });
    this.#changed();
  }

  /**
   * The popup's Open: the app comes to the front, and the popup goes until the next order (the
   * alarm rings on), as the native popup's own button does.
   */
  openFromPopup(): void {
    this.openApp();
    this.platform.device.native.putPopupAway();
  }

  // Orders and requests

  placeOrder(): Promise<string> {
    return this.backend.placeOrder();
  }

  seedOrders(count: number): Promise<void> {
    return this.backend.seedOrders(count);
  }

  answerOrder(orderId: string, status?: string): Promise<void> {
    return this.backend.answerOrder(orderId, status);
  }

  addRiderRequest(request?: string): Promise<string> {
    return this.backend.addRiderRequest(request);
  }

  removeRiderRequest(request?: string): Promise<void> {
    return this.backend.removeRiderRequest(request);
  }

  // Pushes

  /** The platform's server sends an alarm push to this phone; the answer tells where it went. */
  sendPush(push: PushRequest): Promise<string> {
    return this.#pushes.send(push);
  }

  // The phone

  setCallState(state: 'busy' | 'idle'): void {
    this.#callState = state;
    this.platform.device.native.emitCallState(state);
    this.#changed();
  }

  endServiceBySystem(): void {
    this.platform.device.service.endBySystem();
  }

  /** The platform disables the signed-in partner's account; the session ends at its refresh. */
  endSession(): void {
    const uid = this.platform.cloud.auth.sessionUid;
    if (uid !== null) this.platform.cloud.auth.setDisabled(uid, true);
  }

  restartPhone(options: { readonly locked?: boolean } = {}): void {
    this.platform.device.reboot({ locked: options.locked === true });
    this.#app = null;
    this.#callState = 'idle';
    this.#inBackground = false;
    this.platform.appInForeground = false;
    this.#changed();
  }

  /** What the native side answers when the app asks whether the service may start after a restart. */
  setBootRecoveryAllowed(allowed: boolean): void {
    this.platform.device.native.bootRecoveryAllowed = allowed;
    this.#options.storage.setItem(BOOT_RECOVERY_ALLOWED_KEY, String(allowed));
    this.#changed();
  }

  setLocked(locked: boolean): void {
    this.platform.device.nativeLayer.setLocked(locked);
    this.platform.appInForeground = this.#appInFront();
    this.#changed();
  }

  /** A tap on a notice in the shade: it goes, and the app opens (after the unlock). */
  openFromNotice(): void {
    this.platform.device.nativeLayer.notices.cancel(ORDER_WAITING_NOTICE_ID);
    this.openApp();
  }

  setOverlayPermission(granted: boolean): void {
    inSystemSettings(this.platform, () => {
      this.platform.device.native.overlayPermissionGranted = granted;
    });
    this.#changed();
  }

  setFullScreenAllowed(allowed: boolean): void {
    inSystemSettings(this.platform, () =>
      this.platform.device.phone.set({ fullScreenAllowed: allowed }),
    );
  }

  setMuted(muted: boolean): void {
    this.#muted = muted;
    this.#options.storage.setItem(MUTED_KEY, String(muted));
    this.#options.speaker?.setMuted(muted);
    this.#changed();
  }

  setAlarmVolume(level: number): void {
    const clamped = Math.round(Math.min(MAX_ALARM_VOLUME, Math.max(0, Number(level) || 0)));
    this.platform.device.phone.set({ alarmVolume: clamped });
  }

  setNotificationsAllowed(allowed: boolean): void {
    inSystemSettings(this.platform, () =>
      this.platform.device.phone.set({ notificationsAllowed: allowed }),
    );
  }

  setBatteryExempt(exempt: boolean): void {
    inSystemSettings(this.platform, () =>
      this.platform.device.phone.set({ batteryExempt: exempt }),
    );
  }

  setDoNotDisturb(on: boolean): void {
    this.platform.device.phone.set({ doNotDisturb: on });
  }

  setPriorityModeBlocksAlarms(on: boolean): void {
    this.platform.device.phone.set({ priorityMode: on, priorityAllowsAlarms: !on });
  }

  setOnline(online: boolean): void {
    this.platform.device.phone.set({ online });
  }

  setPlatformSendsPushes(on: boolean): void {
    this.backend.server.setSendsPushes(on);
  }

  setEscalationAfterMs(ms: number): void {
    setEscalationAfterMs(this.platform.device, ms);
  }
  setAppInForeground(inForeground: boolean): void {
    if (this.#app === null) return;
    this.#inBackground = !inForeground;
    this.platform.appInForeground = this.#appInFront();
    this.#changed();
  }

  // Faults

  hangNext(fault: FaultName): void {
    this.#faults.hangNext(fault);
    this.#changed();
  }

  failNext(fault: FaultName): void {
    this.#faults.failNext(fault);
    this.#changed();
  }

  // Everything at once

  /** Every context ends, the storage is cleared, and the page starts again from the seed. */
  reset(): void {
    this.platform.device.contexts.endAll();
    const cleared = this.backend.reset();
    this.dispose();
    this.#options.storage.clear();
    if (cleared === null) this.#options.onReset?.();
    else {
      cleared
        .catch((error: unknown) => console.error(`The cloud was not reset: ${errorText(error)}`))
        .finally(() => this.#options.onReset?.());
    }
  }

  dispose(): void {
    this.#disposed = true;
    for (const unsubscribe of this.#subscriptions.splice(0)) unsubscribe();
    this.backend.dispose();
    this.#options.speaker?.follow({ kind: 'stop' });
  }

  // The live state

  onChange(listener: () => void): Unsubscribe {
    return this.#listeners.add(listener);
  }

  /** The live state, the same object until something changes (for useSyncExternalStore). */
  snapshot(): SimulatorState {
    this.#snapshot ??= this.state();
    return this.#snapshot;
  }

  state(): SimulatorState {
    return simulatorState({
      platform: this.platform,
      appOpen: this.#app !== null,
      callState: this.#callState,
      muted: this.#muted,
      speaker: this.#options.speaker?.status(),
      speakerError: this.#speakerError,
      backend: this.backend,
      pendingFaults: this.#faults.pending(),
      timersFired: this.#options.wakeups?.fired ?? 0,
    });
  }

  // Inside

  #locked(): boolean {
    return this.platform.device.nativeLayer.locked;
  }

  /** The app's screen is in front: it runs, the partner has not switched away, the phone is unlocked. */
  #appInFront(): boolean {
    return this.#app !== null && !this.#inBackground && !this.#locked();
  }

  /** The browser's speaker follows what the phone sounds. */
  #followSound(): void {
    const { speaker, soundUrls } = this.#options;
    if (speaker) this.#speakerError = followPhoneSound(speaker, this.platform.device, soundUrls);
  }

  /** Live views hear of changes once per turn, however many happened in it. */
  #changed(): void {
    this.#snapshot = null;
    if (this.#notifyQueued) return;
    this.#notifyQueued = true;
    queueMicrotask(() => {
      this.#notifyQueued = false;
      this.#listeners.emit();
    });
  }
}
