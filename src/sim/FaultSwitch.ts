import { PlatformCallError } from '@platform/Channels';
import type { Faults } from '@platform/local/Faults';
import type { LocalPlatform } from '@platform/local/LocalPlatform';
import { NATIVE_ACTIONS_CHANNEL, OVERLAY_BRIDGE_CHANNEL } from '@platform/nativeChannels';
import { textForm } from '@shared/textForm';
import { FAULT_NAMES, type FaultName } from './TavrinSimulatorHandle';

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
};

/**
 * The console's fault switches: each fails the next call of its operation, once. The native call
 * fault fails whichever native method the app calls first.
 */
export class FaultSwitch {
  readonly #platform: LocalPlatform;
  /** Faults armed from the console and not yet used. */
  readonly #armed = new Set<FaultName>();
  #nativeFaultFromSeq: number | null = null;

  constructor(platform: LocalPlatform) {
    this.#platform = platform;
  }

  failNext(fault: FaultName): void {
    // Called from the page's console too, with whatever was typed.
    if (!(FAULT_NAMES as readonly unknown[]).includes(fault)) {
      throw new Error(
        `There is no fault "${textForm(fault)}": the faults are ${FAULT_NAMES.join(', ')}.`,
      );
    }
    if (fault === 'nativeCall') this.#armNativeCall();
    else OPERATION_FAULTS[fault].arm(this.#platform);
    this.#armed.add(fault);
  }

  /** The armed faults that still wait for their call, in the console's order. */
  pending(): FaultName[] {
    return FAULT_NAMES.filter((fault) => this.#armed.has(fault) && this.#isArmed(fault));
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
