import { registerRootComponent } from 'expo';
import { I18nManager } from 'react-native';

import { createRootHost } from './src/app/createRootHost';
import { main } from './src/main';
import {
  createAndroidRuntime,
  registerAndroidEntryPoints,
} from './src/platform/android/androidRuntime';
import { alarmTaskCallback } from './src/services/alarm/alarmTaskCallback';
import { firebaseMessagingBackgroundHandler } from './src/services/notifications/firebaseMessagingBackgroundHandler';
import { errorText } from './src/shared/errors';

// English (United States) only: the layout never mirrors for a right-to-left system language.
I18nManager.allowRTL(false);
I18nManager.forceRTL(false);

// The phone's entry: one runtime's ports, the headless entry points, then the UI side's start-up.
const runtime = createAndroidRuntime();
registerAndroidEntryPoints(runtime, {
  taskEntry: alarmTaskCallback,
  // Known as soon as the bundle loads, for a push that wakes a stopped app.
  backgroundMessageHandler: firebaseMessagingBackgroundHandler,
});
const host = createRootHost();
registerRootComponent(host.Root);
main(runtime.ui, host.showRoot).catch((error: unknown) => {
  runtime.ui.log.debug(`Start-up failed: ${errorText(error)}`);
});
