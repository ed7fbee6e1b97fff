import type { ForegroundTask } from '@platform/ForegroundTask';
import { ALARM_VIBRATION_KEY } from './ringKeys';

/** With nothing stored, a rider's phone (in a pocket) vibrates with the alarm, a restaurant's not. */
export function defaultVibration(role: string): boolean {
  return role === 'driver';
}

/** Whether the alarm vibrates for the role: the stored switch, else the role's default. */
export async function readVibrationWanted(
  store: Pick<ForegroundTask, 'getData'>,
  role: string,
): Promise<boolean> {
  const stored = await store.getData(ALARM_VIBRATION_KEY);
  return typeof stored === 'boolean' ? stored : defaultVibration(role);
}
