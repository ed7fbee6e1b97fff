import { READINESS_CODES } from './readinessCodes';
import { READY_TEXT, type ReadinessLine } from './readinessLines';

/** The alert card's line when a check keeps the next order from being heard. */
export const MAY_NOT_BE_HEARD_TEXT = 'The next order may not be heard: see below';
/** The readiness card's answer to its question when a check keeps the next order unheard. */
export const NOT_HEARD_ANSWER = 'No';
export const RINGING_TEXT = 'Ringing now';
export const RINGING_SILENT_TEXT = 'Ringing, but the alarm volume is off';
/** Said in place of the ready line while the alarm line shows an error. */
export const ALARM_FAILING_TEXT = 'Not ready: the alarm has an error (see below)';

/**
 * The problems that keep the next order from being heard, not merely make it likelier to be
 * missed: a silent alarm stream, Do Not Disturb, no notice for the service, a start from the
 * background refused, no orders arriving. A low volume, a missing popup or the maker's limits
 * leave it audible.
 */
const KEEPS_UNHEARD: ReadonlySet<string> = new Set([
  READINESS_CODES.alarmVolumeOff,
  READINESS_CODES.doNotDisturb,
  READINESS_CODES.notificationsOff,
  READINESS_CODES.batteryOptimised,
  READINESS_CODES.offline,
]);

/** A known problem among the lines keeps the next order from being heard. */
export function keepsNextOrderUnheard(lines: readonly ReadinessLine[]): boolean {
  return lines.some((line) => line.status === 'failed' && KEEPS_UNHEARD.has(line.code));
}

export interface ReadinessAnswer {
  readonly text: string;
  /** ready: all is well; ringing: an order rings and is heard; warning: it is not, or may not be. */
  readonly tone: 'ready' | 'ringing' | 'warning';
}

/**
 * The card's answer to "Will the next order be heard?", above its lines; null when the lines
 * alone answer it (problems that make a miss likelier but not certain). While an order rings the
 * card speaks of the ring, never of the next order.
 */
export function readinessAnswer(
  lines: readonly ReadinessLine[],
  situation: { readonly ringing: boolean; readonly alarmFailing: boolean },
): ReadinessAnswer | null {
  if (situation.ringing) {
    return lines.some((line) => line.code === READINESS_CODES.alarmVolumeOff)
      ? { text: RINGING_SILENT_TEXT, tone: 'warning' }
      : { text: RINGING_TEXT, tone: 'ringing' };
  }
  if (keepsNextOrderUnheard(lines)) return { text: NOT_HEARD_ANSWER, tone: 'warning' };
  if (situation.alarmFailing) return { text: ALARM_FAILING_TEXT, tone: 'warning' };
  return lines.length === 0 ? { text: READY_TEXT, tone: 'ready' } : null;
}

/** Why the test alarm plays unheard, or null when it is heard. */
export function testAlarmSilence(lines: readonly ReadinessLine[]): string | null {
  if (lines.some((line) => line.code === READINESS_CODES.alarmVolumeOff)) {
    return 'Test alarm silent: the alarm volume is off';
  }
  if (lines.some((line) => line.code === READINESS_CODES.doNotDisturb)) {
    return 'Test alarm silent: Do Not Disturb mutes the alarm';
  }
  return null;
}
