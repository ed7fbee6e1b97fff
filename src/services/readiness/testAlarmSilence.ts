import { READINESS_CODES } from './readinessCodes';
import type { ReadinessLine } from './readinessLines';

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
