import type { LocalPlatform } from '@platform/local/LocalPlatform';
import { ALERT_ROLE_KEY, BOOT_RECOVERY_KEY, PENDING_ORDER_KEY } from '@platform/nativeStoreKeys';
import type { SimulatorBackend } from './SimulatorBackend';
import type { SpeakerStatus } from './SimulatorSpeaker';
import type { FaultName, HangFault, SimulatorState } from './TavrinSimulatorHandle';
import { DEMO_ACCOUNTS } from './demoSeed';
import { plain } from './plain';
import { ringState, type RingState } from './ringState';
import { soundOf } from './soundOf';

/** What the simulator knows besides the platform, for its live state. */
export interface SimulatorStateParts {
  readonly platform: LocalPlatform;
  readonly appOpen: boolean;
  readonly callState: 'busy' | 'idle';
  readonly muted: boolean;
  readonly speaker: SpeakerStatus | undefined;
  readonly speakerError: string | null;
  readonly backend: SimulatorBackend;
  readonly pendingFaults: readonly (FaultName | HangFault)[];
  readonly timersFired: number;
}

/** The whole live state, as plain data. */
export function simulatorState(parts: SimulatorStateParts): SimulatorState {
  const { platform, speaker, backend } = parts;
  const { device } = platform;
  const deviceState = device.state();
  const { phone } = deviceState;
  return {
    phone: {
      appOpen: parts.appOpen,
      callState: parts.callState,
      overlayPermission: device.native.overlayPermissionGranted,
      bootRecoveryAllowed: device.native.bootRecoveryAllowed,
      muted: parts.muted,
      inForeground: platform.appInForeground,
      alarmVolume: phone.alarmVolume,
      notificationsAllowed: phone.notificationsAllowed,
      batteryExempt: phone.batteryExempt,
      doNotDisturb: phone.doNotDisturb,
      priorityBlocksAlarms: phone.priorityBlocksAlarms,
      online: phone.online,
      fullScreenAllowed: phone.fullScreenAllowed,
      locked: phone.locked,
    },
    service: {
      running: deviceState.service.running,
      notification:
        deviceState.service.running && phone.notificationsAllowed
          ? deviceState.service.notification
          : null,
    },
    sound: soundOf(deviceState.players).sound,
    soundSource: deviceState.native.soundSource,
    notices: deviceState.native.notices.map(({ title, text, insistent, fullScreen }) => ({
      title,
      text,
      insistent,
      fullScreen,
    })),
    speaker: {
      playing: speaker?.playing ?? false,
      currentTime: speaker?.currentTime ?? 0,
      volume: speaker?.volume ?? 0,
      blockedUntilClick: speaker?.blockedUntilClick ?? false,
      error: parts.speakerError ?? speaker?.error ?? null,
    },
    popup: { ...deviceState.popup, count: deviceState.popup.count ?? null },
    store: {
      [PENDING_ORDER_KEY]: plain(device.store.peek(PENDING_ORDER_KEY) ?? null),
      [ALERT_ROLE_KEY]: plain(device.store.peek(ALERT_ROLE_KEY) ?? null),
      [BOOT_RECOVERY_KEY]: plain(device.store.peek(BOOT_RECOVERY_KEY) ?? null),
    } as SimulatorState['store'],
    signedInUid: backend.signedInUid(),
    lastStopBy: device.store.lastStopBy,
    tokenRecords: backend.tokenRecords(),
    orders: backend.orders(),
    riderRequests: plain(backend.riderRequests()) as unknown[],
    taskEvents: device.service
      .messages('toMain')
      .map((message) => ({ from: message.from, data: plain(message.data) })),
    pendingFaults: [...parts.pendingFaults],
    wakeups: {
      timersFired: parts.timersFired,
      storeReads: device.store.calls().filter((call) => call.op === 'read').length,
    },
    platform: { sendsPushes: backend.server.sendsPushes, log: backend.server.lines() },
    log: deviceState.log.map((line) => ({ context: line.contextId, line: line.text })),
    accounts: DEMO_ACCOUNTS,
    ...(plain(ringState(device)) as RingState),
  };
}
