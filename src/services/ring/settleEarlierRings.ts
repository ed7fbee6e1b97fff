import type { ForegroundTask } from '@platform/ForegroundTask';
import type { PhoneReadiness } from '@platform/PhoneReadiness';
import {
  LAST_BOOT_AT_KEY,
  NATIVE_RING_ENDED_KEY,
  NATIVE_RING_SINCE_KEY,
  readStoredTime,
} from '@platform/nativeStoreKeys';
import type { RingHistory } from './RingHistory';

export interface EarlierRingsPorts {
  readonly foregroundTask: Pick<ForegroundTask, 'getData' | 'saveData'>;
  readonly readiness: Pick<PhoneReadiness, 'getAlarmVolume' | 'setAlarmVolume'>;
}

/**
 * What the app finds when it starts again, before anything rings anew: a ring that was still open
 * from a run or an app that is gone is closed (the phone restarted, else the app was stopped) and
 * the volume its escalation raised is put back, unless the partner changed it meanwhile; a ring
 * that the native layer sounded alone is entered. Each step may fail: the caller tells of it and
 * the alarm is never touched.
 *
 * `before`: only rings that began before it are earlier ones (the current ring is not).
 * `nativeRingOver`: the native layer's ring is over even if its end was not noted (no service
 * runs).
 */
export async function settleEarlierRings(
  ports: EarlierRingsPorts,
  history: RingHistory,
  before: number,
  nativeRingOver: boolean,
): Promise<void> {
  const task = ports.foregroundTask;
  const now = Date.now();
  const lastBootAt = readStoredTime(await task.getData(LAST_BOOT_AT_KEY));
  const closed = await history.closeCut(before, lastBootAt, now);
  const since = readStoredTime(await task.getData(NATIVE_RING_SINCE_KEY));
  const ended = readStoredTime(await task.getData(NATIVE_RING_ENDED_KEY));
  if (since !== null && (ended !== null || nativeRingOver)) {
    await history.rangNatively(since, ended, now);
    await task.saveData(NATIVE_RING_SINCE_KEY, '');
    await task.saveData(NATIVE_RING_ENDED_KEY, '');
  }
  for (const entry of closed) {
    const volume = entry.volume;
    if (volume === null) continue;
    const level = await ports.readiness.getAlarmVolume();
    if (level.level === volume.set) await ports.readiness.setAlarmVolume(volume.before);
  }
}
