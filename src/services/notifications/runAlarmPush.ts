import type { DevicePorts } from '@platform/ContextPorts';
import { START_ALARM_PUSH } from '@platform/nativePushWords';
import { errorStack, errorText } from '@shared/errors';
import { STOP_ALARM_PUSH } from './pushVocabulary';
import type { AlarmPush } from './readAlarmPush';
import { AlarmService } from '../alarm/AlarmService';
import { CrashReporter } from '../crashReports/CrashReporter';
import { RING_ENDINGS } from '../ring/RingHistory';

/**
 * Carries out an alarm push through the context's AlarmService. A "start_alarm" rings only for a
 * signed-in partner: a signed-out phone shows the login screen, where nothing silences the alarm.
 * "stop_alarm" is always obeyed; other actions (compared exactly) do nothing. A failure of the
 * alarm call ends the handling of this push with a log line and a non-fatal crash report.
 */
export async function runAlarmPush(
  ports: DevicePorts,
  push: AlarmPush,
  isSignedIn: () => Promise<boolean> | boolean,
  logPrefix: 'Tavrin Foreground FCM' | 'Tavrin Background FCM',
): Promise<void> {
  try {
    if (push.action === START_ALARM_PUSH) {
      if (!(await isSignedIn())) {
        ports.log.debug(`${logPrefix} ${START_ALARM_PUSH} ignored: nobody is signed in`);
        return;
      }
      await AlarmService.instance(ports).startAlarm(push.role);
    } else if (push.action === STOP_ALARM_PUSH) {
      await AlarmService.instance(ports).stopAlarm(RING_ENDINGS.platform);
    }
  } catch (error) {
    ports.log.debug(`${logPrefix} alarm command FAILED: ${errorText(error)}\n${errorStack(error)}`);
    CrashReporter.instance(ports).report('push', error);
  }
}
