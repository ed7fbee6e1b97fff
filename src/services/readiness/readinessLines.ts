import type { AlarmVolume, InterruptionFilter } from '@platform/PhoneReadiness';
import { makerSteps } from './makerSteps';
import type { ReadinessCheck } from './readinessCheck';
import { READINESS_CODES, UNKNOWN_CHECK_CODES } from './readinessCodes';

/** One read of a check: its value, or why it could not be read. */
export type Reading<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: string };

/** Every read the card needs, each a call of its own. */
export interface ReadinessReadings {
  readonly alarmVolume: Reading<AlarmVolume>;
  readonly notifications: Reading<boolean>;
  readonly overlay: Reading<boolean>;
  /** Whether the alarm may light a locked phone (full-screen alarms). */
  readonly fullScreen: Reading<boolean>;
  readonly batteryExemption: Reading<boolean>;
  readonly interruptionFilter: Reading<InterruptionFilter>;
  /** Whether Do Not Disturb's priority mode lets alarms through. */
  readonly priorityAllowsAlarms: Reading<boolean>;
  readonly network: Reading<boolean>;
  readonly manufacturer: Reading<string>;
  /** Whether the partner has marked the maker's steps as done. */
  readonly makerStepsDone: Reading<boolean>;
}

/** What the line's button does: fix the setting, open its screen, mark steps done, or read again. */
export type ReadinessAction = 'Turn up' | 'Allow' | 'Change' | 'Done' | 'Check again';

/** A check that is not fine: failed (it is known to be wrong) or unknown (it could not be read). */
export interface ReadinessLine {
  readonly check: ReadinessCheck;
  readonly status: 'failed' | 'unknown';
  /** The problem's short code, as the phone reports it to the platform. */
  readonly code: string;
  readonly text: string;
  readonly action: ReadinessAction;
  /** What the button does, said in full to a screen reader where its short word says too little. */
  readonly actionLabel?: string;
}

export const READY_TEXT = 'Ready: the next order will ring';

/** What each check is called in its "could not check" line. */
const CHECK_NAMES: { readonly [check in ReadinessCheck]: string } = {
  alarmVolume: 'the alarm volume',
  notifications: 'notifications',
  overlay: 'the order popup',
  fullScreen: 'full-screen alarms',
  batteryExemption: 'battery optimisation',
  doNotDisturb: 'Do Not Disturb',
  maker: "the phone's maker",
  online: 'the connection',
};

/**
 * The card's order: by how surely each silences the next order. Do Not Disturb and the alarm
 * volume make it unheard; without notifications the service cannot show itself; battery
 * optimisation and a missing popup permission stop a start from the background; without
 * full-screen alarms a locked phone rings but stays dark; the maker's own limits may end the app
 * later; offline, orders arrive late rather than never.
 */
const SILENCING_ORDER: readonly ReadinessCheck[] = [
  'doNotDisturb',
  'alarmVolume',
  'notifications',
  'batteryExemption',
  'overlay',
  'fullScreen',
  'maker',
  'online',
];

type Verdict =
  | { fine: true }
  | {
      fine: false;
      code: string;
      text: string;
      action: ReadinessAction;
      actionLabel?: string;
    };

const fine: Verdict = { fine: true };

/**
 * The card's lines, most silencing first, for the readings: one for each check that is wrong or unknown,
 * none when all is well. `ordersFromCache`: the order monitor's latest snapshot came from the
 * phone's cache, so the cloud is out of reach.
 */
export function readinessLines(
  readings: ReadinessReadings,
  ordersFromCache: boolean,
): ReadinessLine[] {
  const lines: ReadinessLine[] = [];
  const add = <T>(check: ReadinessCheck, reading: Reading<T>, judge: (value: T) => Verdict) => {
    if (!reading.ok) {
      lines.push({
        check,
        status: 'unknown',
        code: UNKNOWN_CHECK_CODES[check],
        text: `Could not check ${CHECK_NAMES[check]}`,
        action: 'Check again',
        actionLabel: `Check again: ${CHECK_NAMES[check]}`,
      });
      return;
    }
    const verdict = judge(reading.value);
    if (!verdict.fine) {
      const { code, text, action, actionLabel } = verdict;
      lines.push({
        check,
        status: 'failed',
        code,
        text,
        action,
        ...(actionLabel === undefined ? {} : { actionLabel }),
      });
    }
  };

  add('alarmVolume', readings.alarmVolume, (volume) =>
    volume.level <= 0
      ? {
          fine: false,
          code: READINESS_CODES.alarmVolumeOff,
          text: 'Alarm volume is off',
          action: 'Turn up',
          actionLabel: 'Turn up the alarm volume',
        }
      : isLowVolume(volume)
        ? {
            fine: false,
            code: READINESS_CODES.alarmVolumeLow,
            text: 'Alarm volume is low',
            action: 'Turn up',
            actionLabel: 'Turn up the alarm volume',
          }
        : fine,
  );
  add('doNotDisturb', doNotDisturbReading(readings), ({ filter, priorityAllowsAlarms }) =>
    filter === 'none' || (filter === 'priority' && !priorityAllowsAlarms)
      ? {
          fine: false,
          code: READINESS_CODES.doNotDisturb,
          text: 'Do Not Disturb mutes the alarm',
          action: 'Change',
          actionLabel: 'Change Do Not Disturb',
        }
      : filter === 'unknown'
        ? {
            fine: false,
            code: UNKNOWN_CHECK_CODES.doNotDisturb,
            text: 'Could not check Do Not Disturb',
            action: 'Check again',
            actionLabel: 'Check again: Do Not Disturb',
          }
        : fine,
  );
  add('notifications', readings.notifications, (enabled) =>
    enabled
      ? fine
      : {
          fine: false,
          code: READINESS_CODES.notificationsOff,
          text: 'Notifications are off',
          action: 'Allow',
          actionLabel: 'Allow notifications',
        },
  );
  add('overlay', readings.overlay, (allowed) =>
    allowed
      ? fine
      : {
          fine: false,
          code: READINESS_CODES.noOverlay,
          text: 'Order popup is off',
          action: 'Allow',
          actionLabel: 'Allow the order popup',
        },
  );
  add('fullScreen', readings.fullScreen, (allowed) =>
    allowed
      ? fine
      : {
          fine: false,
          code: READINESS_CODES.fullScreenOff,
          text: 'Full-screen alarms are off',
          action: 'Allow',
          actionLabel: 'Allow full-screen alarms',
        },
  );
  add('batteryExemption', readings.batteryExemption, (exempt) =>
    exempt
      ? fine
      : {
          fine: false,
          code: READINESS_CODES.batteryOptimised,
          text: 'The alarm may not start while the app is in the background',
          action: 'Allow',
          actionLabel: 'Allow running in the background',
        },
  );
  add('online', readings.network, (hasNetwork) =>
    hasNetwork && !ordersFromCache
      ? fine
      : {
          fine: false,
          code: READINESS_CODES.offline,
          text: 'Offline: new orders cannot arrive',
          action: 'Check again',
          actionLabel: 'Check again: the connection',
        },
  );
  const makerDone: Reading<{ maker: string; done: boolean }> = !readings.manufacturer.ok
    ? readings.manufacturer
    : {
        ok: true,
        value: {
          maker: readings.manufacturer.value,
          // Steps whose done mark cannot be read are shown again rather than hidden.
          done: readings.makerStepsDone.ok && readings.makerStepsDone.value,
        },
      };
  add('maker', makerDone, ({ maker, done }) => {
    const steps = makerSteps(maker);
    if (steps === null || done) return fine;
    return {
      fine: false,
      code: READINESS_CODES.makerMayStopApp,
      text: `${steps.label} phones may stop the app in the background. ${steps.steps}`,
      action: 'Done',
      actionLabel: "Done with the maker's steps",
    };
  });
  return lines.sort((a, b) => SILENCING_ORDER.indexOf(a.check) - SILENCING_ORDER.indexOf(b.check));
}

/** Below a third of the loudest step an alarm is easily missed in a kitchen or on a street. */
export function isLowVolume(volume: AlarmVolume): boolean {
  return volume.level > 0 && volume.level * 3 < volume.max;
}

/**
 * The filter with what priority mode lets through. The policy matters only in priority mode: a
 * policy that cannot be read then makes Do Not Disturb unknown, otherwise it is not needed.
 */
function doNotDisturbReading(
  readings: ReadinessReadings,
): Reading<{ filter: InterruptionFilter; priorityAllowsAlarms: boolean }> {
  const { interruptionFilter: filter, priorityAllowsAlarms: allows } = readings;
  if (!filter.ok) return filter;
  if (filter.value !== 'priority')
    return { ok: true, value: { filter: filter.value, priorityAllowsAlarms: true } };
  if (!allows.ok) return allows;
  return { ok: true, value: { filter: 'priority', priorityAllowsAlarms: allows.value } };
}
