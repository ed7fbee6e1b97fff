import { registerRootComponent } from 'expo';
import { I18nManager } from 'react-native';

import { main, subscribeCallState } from '@main';
import { createAndroidRuntime, registerAndroidEntryPoints } from '@platform/android/androidRuntime';
import { createRootHost } from '@root/createRootHost';
import { alarmTaskCallback } from '@services/alarm/alarmTaskCallback';
import { CrashReporter } from '@services/crashReports/CrashReporter';
import { firebaseMessagingBackgroundHandler } from '@services/notifications/firebaseMessagingBackgroundHandler';
import { errorText } from '@shared/errors';

// English (United States) only: the layout never mirrors for a right-to-left system language.
I18nManager.allowRTL(false);
I18nManager.forceRTL(false);

// The phone's entry: one runtime's ports and the headless entry points at once; the UI side's
// start-up when the app's screen first shows its root. A headless launch (boot recovery, an
// automatic restart, a push that wakes the app) has no screen to ask permissions over.
const runtime = createAndroidRuntime();
registerAndroidEntryPoints(runtime, {
  taskEntry: alarmTaskCallback,
  // Known as soon as the bundle loads, for a push that wakes a stopped app.
  backgroundMessageHandler: firebaseMessagingBackgroundHandler,
  onTaskFailure: (error) => CrashReporter.instance(runtime.task).report('task', error),
});
// Calls pause the alarm in every process, also one started without a screen; start-up keeps this.
try {
  subscribeCallState(runtime.ui);
} catch (error) {
  runtime.ui.log.debug(`Call-state subscription failed: ${errorText(error)}`);
  CrashReporter.instance(runtime.ui).report('startup', error);
}
const host = createRootHost({
  onFirstMount: () => {
    main(runtime.ui, host.showRoot).catch((error: unknown) => {
      runtime.ui.log.debug(`Start-up failed: ${errorText(error)}`);
      CrashReporter.instance(runtime.ui).report('startup', error);
    });
  },
});
registerRootComponent(host.Root);
