import type {
  NativeSubscription,
  TavrinNativeBinding,
  TavrinNativeEvents,
} from '@modules/tavrin-native';

type EventName = keyof TavrinNativeEvents;
type EventOf<E extends EventName> = Parameters<TavrinNativeEvents[E]>[0];

/** The native module's JS surface for adapter tests: every function a mock, events emitted by hand. */
export type FakeTavrinNative = jest.Mocked<TavrinNativeBinding> & {
  emit<E extends EventName>(name: E, event: EventOf<E>): void;
  listenerCount(name: EventName): number;
};

export function createFakeTavrinNative(): FakeTavrinNative {
  const listeners = new Map<EventName, Set<(event: never) => void>>();
  const listenersOf = (name: EventName) => {
    const set = listeners.get(name) ?? new Set();
    listeners.set(name, set);
    return set;
  };
  const fake = {
    startService: jest.fn(async () => ({ success: true })),
    stopService: jest.fn(async () => ({ success: true })),
    isRunningService: jest.fn(async () => false),
    isTaskRunCurrent: jest.fn(() => true),
    taskReady: jest.fn(),
    taskFailed: jest.fn(),
    updateService: jest.fn(),
    sendDataToTask: jest.fn(),
    sendDataToMain: jest.fn(),
    saveBoolean: jest.fn(async () => {}),
    saveString: jest.fn(async () => {}),
    getData: jest.fn(async (): Promise<unknown> => null),
    createAudioPlayer: jest.fn(() => 'player-1'),
    setAudioContext: jest.fn(async () => {}),
    setReleaseMode: jest.fn(async () => {}),
    playAsset: jest.fn(async () => {}),
    pauseAudio: jest.fn(async () => {}),
    stopAudio: jest.fn(async () => {}),
    disposeAudio: jest.fn(async () => {}),
    invokeMethod: jest.fn(async (): Promise<unknown> => null),
    startListening: jest.fn(),
    stopListening: jest.fn(),
    getAlarmVolume: jest.fn(async () => ({ level: 5, max: 7 })),
    raiseAlarmVolume: jest.fn(async () => ({ level: 5, max: 7 })),
    getInterruptionFilter: jest.fn(async () => 1),
    doesPriorityModeAllowAlarms: jest.fn(async () => true),
    openDoNotDisturbSettings: jest.fn(async () => {}),
    areNotificationsEnabled: jest.fn(async () => true),
    openNotificationSettings: jest.fn(async () => {}),
    canDrawOverlays: jest.fn(async () => true),
    openOverlaySettings: jest.fn(async () => {}),
    isIgnoringBatteryOptimizations: jest.fn(async () => true),
    requestIgnoreBatteryOptimizations: jest.fn(async () => {}),
    hasNetwork: jest.fn(async () => true),
    getManufacturer: jest.fn(() => 'Google'),
    canUseFullScreenIntent: jest.fn(async () => true),
    openFullScreenIntentSettings: jest.fn(async () => {}),
    setAlarmVolume: jest.fn(async (level: number) => ({ level, max: 7 })),
    setAlarmVibration: jest.fn(async () => {}),
    addListener: jest.fn(
      (name: EventName, listener: (event: never) => void): NativeSubscription => {
        listenersOf(name).add(listener);
        return { remove: () => listenersOf(name).delete(listener) };
      },
    ),
    emit<E extends EventName>(name: E, event: EventOf<E>) {
      for (const listener of [...listenersOf(name)])
        (listener as (event: EventOf<E>) => void)(event);
    },
    listenerCount: (name: EventName) => listenersOf(name).size,
  };
  return fake as unknown as FakeTavrinNative;
}
