import type { HomeState } from './HomeState';

/**
 * Whether the home screen knows that the alarm cannot ring: a start that failed or was refused
 * (`alarmCannotStart` until the alarm runs), or the task side's sound failure or lost service. A
 * popup that failed alone still rings.
 */
export function alarmCannotStart(state: HomeState): boolean {
  return (
    state.alarmError !== null ||
    state.alarmCannotStart !== null ||
    state.taskAlarmError?.event === 'alarm_error'
  );
}
