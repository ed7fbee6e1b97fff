import { PlatformCallError } from '@platform/Channels';
import type { Faults } from '@platform/local/Faults';
import type { LocalPlatform } from '@platform/local/LocalPlatform';
import { NATIVE_ACTIONS_CHANNEL, OVERLAY_BRIDGE_CHANNEL } from '@platform/nativeChannels';
import { textForm } from '@shared/textForm';
import { FAULT_NAMES, type FaultName, type HangFault } from './TavrinSimulatorHandle';

/** The native methods the app calls; a "next native call" fault fails whichever comes first. */
const NATIVE_METHODS: readonly (readonly [string, string])[] = [
  [NATIVE_ACTIONS_CHANNEL, 'getBootRecoveryAllowed'],
  [NATIVE_ACTIONS_CHANNEL, 'requestOverlayPermissionIfNeeded'],
  [NATIVE_ACTIONS_CHANNEL, 'setAlertRole'],
  [NATIVE_ACTIONS_CHANNEL, 'showOrderPopup'],
  [NATIVE_ACTIONS_CHANNEL, 'hideOrderPopup'],
  [NATIVE_ACTIONS_CHANNEL, 'openRestaurantApp'],
  [OVERLAY_BRIDGE_CHANNEL, 'show'],
  [OVERLAY_BRIDGE_CHANNEL, 'hide'],
];

/** A console fault that fails one operation of the local platform once. */
interface OperationFault {
  /** Queues the failure for the operation's next call. */
  arm(platform: LocalPlatform): void;
  /** The failure still waits for its call. */
  pending(platform: LocalPlatform): boolean;
}

/** The next call of `op` in the fault set fails with the message. */
function operationFault<Op extends string>(
  faultsOf: (platform: LocalPlatform) => Faults<Op>,
  op: Op,
  message: string,
): OperationFault {
  return {
    arm: (platform) => faultsOf(platform).failNext(op, new Error(message)),
    pending: (platform) => faultsOf(platform).pending().includes(op),
  };
}

/** The console's faults but the native call, each on the operation it fails and with its error. */
const OPERATION_FAULTS: Readonly<Record<Exclude<FaultName, 'nativeCall'>, OperationFault>> = {
  cloudRead: operationFault(
    ({ cloud }) => cloud.faults,
    'documents.get',
    '[cloud_firestore/unavailable] The service is currently unavailable.',
  ),
  tokenWrite: operationFault(
    ({ cloud }) => cloud.faults,
    'documents.set',
    '[cloud_firestore/permission-denied] The caller does not have permission to execute the specified operation.',
  ),
  serviceStart: operationFault(
    ({ device }) => device.service.faults,
    'service.start',
    'The system refused to start the foreground service.',
  ),
  serviceQuery: operationFault(
    ({ device }) => device.service.faults,
    'service.isRunning',
    'The system could not say whether the foreground service runs.',
  ),
  storeSave: operationFault(
    ({ device }) => device.store.faults,
    'store.save',
    'The foreground service store could not save the value.',
  ),
  audioPlay: operationFault(
    ({ device }) => device.audio.faults,
    'audio.playAsset',
    'MediaPlayer could not play the asset.',
  ),
  taskStart: operationFault(
    ({ device }) => device.service.faults,
    'service.taskStart',
    'The alarm service could not start its JavaScript task.',
  ),
  taskCrash: operationFault(
    ({ device }) => device.service.faults,
    'service.taskCrash',
    'The alarm task failed at its start.',
  ),
  storeRead: operationFault(
    ({ device }) => device.store.faults,
    'store.read',
    'The foreground service store could not read the value.',
  ),
  signOut: operationFault(
    ({ cloud }) => cloud.faults,
    'auth.signOut',
    '[auth/network-request-failed] A network error has occurred.',
  ),
};

/**
 * The calls each fault makes hang (the first of them that any context makes never answers).
 * A run's task side that hangs (at its start, or in its entry) never starts, as one that failed:
 * its start is posted and never runs.
 */
type TaskFault = 'taskStart' | 'taskCrash';
const isTaskFault = (fault: FaultName): fault is TaskFault =>
  fault === 'taskStart' || fault === 'taskCrash';
const HANGING_CALLS: Readonly<Record<Exclude<FaultName, TaskFault>, readonly string[]>> = {
  cloudRead: ['documents.getDoc', 'documents.getDocFromServerOrCache'],
  tokenWrite: ['documents.setDocMerged', 'documents.updateExistingDoc'],
  serviceStart: ['foregroundTask.startService'],
  serviceQuery: ['foregroundTask.isRunningService'],
  storeSave: ['foregroundTask.saveData'],
  storeRead: ['foregroundTask.getData'],
  audioPlay: ['audioPlayer.playAsset'],
  nativeCall: ['channel.invokeMethod'],
  signOut: ['auth.signOut'],
};

/** Called from the page's console too, with whatever was typed. */
function checkFaultName(fault: FaultName): void {
  if (!(FAULT_NAMES as readonly unknown[]).includes(fault)) {
    throw new Error(
      `There is no fault "${textForm(fault)}": the faults are ${FAULT_NAMES.join(', ')}.`,
    );
  }
}

/**
 * The console's fault switches: each fails the next call of its operation, once. The native call
 * fault fails whichever native method the app calls first.
 */
export class FaultSwitch {
  readonly #platform: LocalPlatform;
  /** Faults armed from the console and not yet used. */
  readonly #armed = new Set<FaultName>();
  /** Hangs armed from the console and not yet used. */
  readonly #hangs = new Set<FaultName>();
  #nativeFaultFromSeq: number | null = null;

  constructor(platform: LocalPlatform) {
    this.#platform = platform;
  }

  failNext(fault: FaultName): void {
    checkFaultName(fault);
    if (fault === 'nativeCall') this.#armNativeCall();
    else OPERATION_FAULTS[fault].arm(this.#platform);
    this.#armed.add(fault);
  }

  /** The next call of the kind never answers; one hang of a kind is armed at a time. */
  hangNext(fault: FaultName): void {
    checkFaultName(fault);
    if (!this.#hangIsArmed(fault)) {
      if (isTaskFault(fault)) this.#platform.device.service.faults.failNext('service.taskStart');
      else this.#platform.device.hangs.hangNext(HANGING_CALLS[fault]);
    }
    this.#hangs.add(fault);
  }

  /** The armed failures, then the armed hangs as "hang:<fault>", each in the console's order. */
  pending(): (FaultName | HangFault)[] {
    const failing = FAULT_NAMES.filter((fault) => this.#armed.has(fault) && this.#isArmed(fault));
    const hanging = FAULT_NAMES.filter(
      (fault) => this.#hangs.has(fault) && this.#hangIsArmed(fault),
    );
    return [...failing, ...hanging.map((fault): HangFault => `hang:${fault}`)];
  }

  #hangIsArmed(fault: FaultName): boolean {
    if (isTaskFault(fault)) return OPERATION_FAULTS.taskStart.pending(this.#platform);
    return this.#platform.device.hangs.isPending(HANGING_CALLS[fault]);
  }

  /**
   * The first native call after the fault was armed takes its failure; the failures queued for
   * the other methods are dropped, so exactly one call fails.
   */
  watchNativeFault(): void {
    const from = this.#nativeFaultFromSeq;
    if (from === null) return;
    const native = this.#platform.device.native;
    const first = native.calls().find((call) => call.seq > from);
    if (first === undefined) return;
    this.#nativeFaultFromSeq = null;
    for (const [channel, method] of NATIVE_METHODS) {
      if (channel !== first.channel || method !== first.method) native.reset(channel, method);
    }
  }

  /** One failure at a time: it is queued for every method and kept for the first call only. */
  #armNativeCall(): void {
    if (this.#nativeFaultFromSeq !== null) return;
    const native = this.#platform.device.native;
    this.#nativeFaultFromSeq = native.calls().length;
    for (const [channel, method] of NATIVE_METHODS) {
      native.failNext(
        channel,
        method,
        new PlatformCallError('NATIVE_FAILURE', `${method} failed on the native side`),
      );
    }
  }

  #isArmed(fault: FaultName): boolean {
    if (fault === 'nativeCall') return this.#nativeFaultFromSeq !== null;
    return OPERATION_FAULTS[fault].pending(this.#platform);
  }
}
