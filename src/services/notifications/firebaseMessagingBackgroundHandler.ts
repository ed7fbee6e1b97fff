import type { BackgroundMessageHandler } from '@platform/MessagingPort';
import { clipForLog } from '@shared/clipForLog';
import { errorStack, errorText } from '@shared/errors';
import { firstAuthState } from './firstAuthState';
import { readAlarmPush } from './readAlarmPush';
import { runAlarmPush } from './runAlarmPush';
import { CrashReporter } from '../crashReports/CrashReporter';

/**
 * Handles a push that arrives while the app is not in the foreground, in the background push
 * context the platform hands over (its ports are ready for use: no UI bindings to prepare).
 */
export const firebaseMessagingBackgroundHandler: BackgroundMessageHandler = async (
  context,
  message,
) => {
  const { log } = context;
  try {
    await context.firebase.initializeApp();
  } catch (error) {
    // The alarm commands need only the device; the push is still handled.
    log.debug(
      `Tavrin Background FCM Firebase init FAILED: ${errorText(error)}\n${errorStack(error)}`,
    );
    CrashReporter.instance(context).report('push', error);
  }
  const push = readAlarmPush(message, 'vendor');
  log.debug(`Tavrin Background FCM received: ${clipForLog(push.dataText)}`);
  await runAlarmPush(
    context,
    push,
    async () => {
      // Decided on the restored state, never on a context that has not read the session yet.
      try {
        return (await firstAuthState(context.auth)) !== null;
      } catch (error) {
        // Not knowing is no reason to miss an order.
        log.debug(`Tavrin Background FCM sign-in state unknown, push obeyed: ${errorText(error)}`);
        return true;
      }
    },
    'Tavrin Background FCM',
  );
};
