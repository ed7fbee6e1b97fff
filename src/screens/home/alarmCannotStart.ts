import type { HomeState } from './HomeState';

/**
 * Whether the home screen knows that the alarm cannot ring: a start the system refused (until the
 * service is seen running), a synchronisation that failed, or the task side's sound failure or
 * lost service. A popup that failed alone still rings.
 */
export function alarmCannotStart(state: HomeState): boolean {
  return (
    state.alarmCannotStart !== null ||
    state.alarmError !== null ||
    state.taskAlarmError?.event === 'alarm_error'
  );
}
