import type { ForegroundTask } from '@platform/ForegroundTask';
import type { PhoneReadiness } from '@platform/PhoneReadiness';
import { errorText } from '@shared/errors';
import type { ReadinessCheck } from './readinessCheck';
import type { ReadinessReadings, Reading } from './readinessLines';

/** Set in the service's store once the partner has followed their phone maker's steps. */
export const MAKER_STEPS_DONE_KEY = 'tavrin_maker_steps_done';

export interface ReadinessServiceDeps {
  readonly readiness: PhoneReadiness;
  readonly foregroundTask: Pick<ForegroundTask, 'getData' | 'saveData'>;
}

/**
 * The phone checks behind "will the next order be heard?": one read per check, each a port
 * call of its own, so one that fails leaves the others known; and the fix behind each line.
 */
export class ReadinessService {
  readonly #deps: ReadinessServiceDeps;

  constructor(deps: ReadinessServiceDeps) {
    this.#deps = deps;
  }

  readAll(): Promise<ReadinessReadings> {
    const { readiness, foregroundTask } = this.#deps;
    return readEach({
      alarmVolume: () => readiness.getAlarmVolume(),
      notifications: () => readiness.areNotificationsEnabled(),
      overlay: () => readiness.canDrawOverlays(),
      fullScreen: () => readiness.canUseFullScreenIntent(),
      batteryExemption: () => readiness.isIgnoringBatteryOptimizations(),
      interruptionFilter: () => readiness.getInterruptionFilter(),
      priorityAllowsAlarms: () => readiness.doesPriorityModeAllowAlarms(),
      network: () => readiness.hasNetwork(),
      manufacturer: () => readiness.getManufacturer(),
      makerStepsDone: async () => (await foregroundTask.getData(MAKER_STEPS_DONE_KEY)) === true,
    });
  }

  /** What the line's button does; the caller reads the checks again afterwards. */
  async fix(check: ReadinessCheck): Promise<void> {
    const { readiness, foregroundTask } = this.#deps;
    switch (check) {
      case 'alarmVolume':
        await readiness.raiseAlarmVolume();
        return;
      case 'notifications':
        return readiness.openNotificationSettings();
      case 'overlay':
        return readiness.openOverlaySettings();
      case 'fullScreen':
        return readiness.openFullScreenIntentSettings();
      case 'batteryExemption':
        return readiness.requestIgnoreBatteryOptimizations();
      case 'doNotDisturb':
        return readiness.openDoNotDisturbSettings();
      case 'maker':
        return foregroundTask.saveData(MAKER_STEPS_DONE_KEY, true);
      case 'online':
        // Nothing to change from here: the next read says whether the cloud is back.
        return;
    }
  }
}

/** Every call at once; each answer, or its failure, under the call's own name. */
async function readEach<Calls extends Record<string, () => Promise<unknown>>>(
  calls: Calls,
): Promise<{ [Name in keyof Calls]: Reading<Awaited<ReturnType<Calls[Name]>>> }> {
  const names = Object.keys(calls);
  const readings = await Promise.all(names.map((name) => read(calls[name]!)));
  return Object.fromEntries(names.map((name, index) => [name, readings[index]])) as {
    [Name in keyof Calls]: Reading<Awaited<ReturnType<Calls[Name]>>>;
  };
}

async function read<T>(call: () => Promise<T>): Promise<Reading<T>> {
  try {
    return { ok: true, value: await call() };
  } catch (error) {
    return { ok: false, error: errorText(error) };
  }
}
