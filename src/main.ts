import { createElement, type ReactElement } from 'react';

import type { MethodChannel } from '@platform/Channels';
import type { DevicePorts, UiPorts } from '@platform/ContextPorts';
import type { TaskData } from '@platform/ForegroundTask';
import type { Log } from '@platform/Log';
import {
  CALL_STATE_CHANNEL,
  NATIVE_ACTIONS_CHANNEL,
  NATIVE_ACTIONS_METHODS,
} from '@platform/nativeChannels';
import { APP_STARTED_KEY } from '@platform/nativeStoreKeys';
import { AppErrorBoundary } from '@root/AppErrorBoundary';
import { StartupFailurePage } from '@root/StartupFailurePage';
import { TavrinOrderAlertApp } from '@root/TavrinOrderAlertApp';
import { AlarmService } from '@services/alarm/AlarmService';
import { CallStateRelay } from '@services/alarm/CallStateRelay';
import {
  HIDE_ORDER_POPUP,
  OPEN_RESTAURANT_APP,
  SHOW_ORDER_POPUP,
} from '@services/alarm/alarmVocabulary';
import { CrashReporter } from '@services/crashReports/CrashReporter';
import { firebaseMessagingBackgroundHandler } from '@services/notifications/firebaseMessagingBackgroundHandler';
import { Deadline } from '@shared/Deadline';
import type { Unsubscribe } from '@shared/Unsubscribe';
import { displayErrorText, errorText } from '@shared/errors';
import { startUnwaited } from '@shared/startUnwaited';
import { AppServicesProvider, createAppServices } from '@ui/AppServices';

/**
 * Start-up waits at most this long, all told, for its steps other than Firebase's start (which has
 * its own limit): the boot recovery's setting, the crash-report choice and the phone permission.
 * A step still under way then goes on unwaited, so a screen shows within 6 s whatever hangs.
 */
export const STARTUP_WAITS_MS = 2000;
/** Why start-up went on without a step. */
export const STARTUP_WENT_ON_TEXT = `start-up went on without it after ${STARTUP_WAITS_MS} ms.`;

/** Commands that any sender on the task-to-UI path may give, with the native request each makes. */
const ROUTED_COMMANDS: readonly { text: string; method: string; failure: string }[] = [
  {
    text: SHOW_ORDER_POPUP,
    method: NATIVE_ACTIONS_METHODS.showOrderPopup,
    failure: 'Show popup failed: ',
  },
  {
    text: HIDE_ORDER_POPUP,
    method: NATIVE_ACTIONS_METHODS.hideOrderPopup,
    failure: 'Hide popup failed: ',
  },
  {
    text: OPEN_RESTAURANT_APP,
    method: NATIVE_ACTIONS_METHODS.openRestaurantApp,
    failure: 'Open Restaurant App failed: ',
  },
];

/** What start-up keeps for the life of one UI side, so a second run replaces rather than adds. */
interface StartupState {
  readonly router: (message: TaskData) => void;
}

/** The runtime's one call-state subscription; it lasts as long as the runtime. */
interface CallStateState {
  subscription: Unsubscribe | null;
}

/** Starts a native request without waiting for it; any failure becomes one log line. */
function invokeUnwaited(channel: MethodChannel, method: string, log: Log, failure: string): void {
  startUnwaited(
    () => channel.invokeMethod(method),
    (error) => log.debug(`${failure}${errorText(error)}`),
  );
}

/**
 * Routes a message from the task side: the three commands become native requests; everything
 * else, the alarm and popup error events among it, is ignored. Never throws.
 */
export function _onTaskData(ports: DevicePorts, message: unknown): void {
  const command = ROUTED_COMMANDS.find((entry) => entry.text === message);
  if (command === undefined) return;
  invokeUnwaited(
    ports.channels.method(NATIVE_ACTIONS_CHANNEL),
    command.method,
    ports.log,
    command.failure,
  );
}

/**
 * Turns the native call-state events into pause and resume messages for the task side, and the
 * stored call state that a new run of the service starts from, once per runtime. Called when the
 * phone's runtime starts, whichever entry started it (the screen, boot recovery, an automatic
 * restart, a push), and by start-up, which keeps a subscription already made. Throws when the
 * platform refuses the subscription; the next call tries again.
 */
export function subscribeCallState(ports: DevicePorts): void {
  const state = ports.scope.single<CallStateState>('CallState', () => ({ subscription: null }));
  if (state.subscription) return;
  const relay = CallStateRelay.instance(ports);
  state.subscription = ports.channels.events(CALL_STATE_CHANNEL).listen(
    (event) => relay.heard(event),
    (error) => {
      ports.log.debug(`SIM call-state listener error: ${errorText(error)}`);
      relay.unheard();
    },
  );
}

/** A start-up failure: one log line and a non-fatal crash report. */
function startupFailed(ports: DevicePorts, failure: string, error: unknown): void {
  ports.log.debug(`${failure}${errorText(error)}`);
  CrashReporter.instance(ports).report('startup', error);
}

/** The same for a step that completes at once. */
function runOrLog(ports: DevicePorts, failure: string, step: () => void): void {
  try {
    step();
  } catch (error) {
    startupFailed(ports, failure, error);
  }
}

/**
 * Runs a start-up step whose failure must not keep the partner from the app: logs and goes on,
 * also once start-up's waits are spent.
 */
async function stepOrLog(
  ports: DevicePorts,
  waits: Deadline,
  failure: string,
  step: () => Promise<unknown>,
): Promise<void> {
  try {
    await waits.within(Promise.resolve().then(step), STARTUP_WENT_ON_TEXT);
  } catch (error) {
    startupFailed(ports, failure, error);
  }
}

/**
 * The UI side's start-up. Returns once the after-first-frame request is registered (or the page
 * that says Firebase could not start is shown); `showRoot`
 * receives the app root to put on screen.
 */
export async function main(ports: UiPorts, showRoot: (root: ReactElement) => void): Promise<void> {
  const { foregroundTask } = ports;
  const state = ports.scope.single<StartupState>('Startup', () => ({
    router: (message) => _onTaskData(ports, message),
  }));

  runOrLog(ports, 'Task message path failed: ', () => {
    foregroundTask.initCommunicationPort();
    // The facility never holds the same receiver twice, and the scope keeps the one receiver.
    foregroundTask.addTaskDataCallback(state.router);
  });

  const waits = new Deadline(STARTUP_WAITS_MS);
  await stepOrLog(ports, waits, 'Boot recovery setup failed: ', () =>
    AlarmService.instance(ports).configureBootRecovery(),
  );
  // The app runs again: a crash loop's runs of the service without the task side end. Not
  // waited for, so that the store never holds up the screens.
  foregroundTask
    .saveData(APP_STARTED_KEY, true)
    .catch((error: unknown) => startupFailed(ports, 'App start record failed: ', error));
  await fromFirebase(ports, showRoot, state, waits);
}

/**
 * Start-up from the Firebase initialisation on. Everything after it needs Firebase: when it fails,
 * a page says so with the reason, and its Retry runs start-up again from here.
 */
async function fromFirebase(
  ports: UiPorts,
  showRoot: (root: ReactElement) => void,
  state: StartupState,
  waits: Deadline,
): Promise<void> {
  const { log } = ports;
  try {
    await ports.firebase.initializeApp();
  } catch (error) {
    startupFailed(ports, 'Firebase initialisation failed: ', error);
    showRoot(
      createElement(StartupFailurePage, {
        reason: displayErrorText(error),
        onRetry: () => fromFirebase(ports, showRoot, state, new Deadline(STARTUP_WAITS_MS)),
      }),
    );
    return;
  }
  // The partner's choice, in case its last change did not reach the crash-report library.
  await stepOrLog(ports, waits, 'Crash reports setting failed: ', () =>
    CrashReporter.instance(ports).applyStoredChoice(),
  );
  // What the native layer caught while no JavaScript ran (a refused start after a push or a boot).
  void CrashReporter.instance(ports).sendNativeFailures();
  // The answer is not examined: the app works without the phone permission, only without pauses.
  await stepOrLog(ports, waits, 'Phone permission request failed: ', () =>
    ports.permissions.requestPhone(),
  );

  // Made already when the runtime started; start-up keeps that one and never adds a second.
  runOrLog(ports, 'Call-state subscription failed: ', () => subscribeCallState(ports));

  runOrLog(ports, 'Background push handler registration failed: ', () =>
    ports.messaging.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler),
  );

  showRoot(
    createElement(
      AppErrorBoundary,
      { log, crashReporter: CrashReporter.instance(ports) },
      createElement(
        AppServicesProvider,
        { services: createAppServices(ports) },
        createElement(TavrinOrderAlertApp),
      ),
    ),
  );

  ports.frame.afterFirstFrame(() => {
    invokeUnwaited(
      ports.channels.method(NATIVE_ACTIONS_CHANNEL),
      NATIVE_ACTIONS_METHODS.requestOverlayPermissionIfNeeded,
      log,
      'Overlay permission request failed: ',
    );
  });
}
