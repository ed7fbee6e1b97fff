import { AppRegistry } from 'react-native';

import {
  ALARM_TASK_NAME,
  TavrinNative,
  type NativeTaskStart,
  type TavrinNativeBinding,
} from '@modules/tavrin-native';
import { errorText } from '@shared/errors';
import type { PushContextPorts, ReportingPorts, TaskSidePorts, UiPorts } from '../ContextPorts';
import { InstanceScope } from '../ContextScope';
import type { TaskEntry } from '../ForegroundTask';
import type { BackgroundMessageHandler } from '../MessagingPort';
import { AndroidAppVisibility } from './AndroidAppVisibility';
import { AndroidAudioPlayerFactory } from './AndroidAudioPlayerFactory';
import { AndroidAuth } from './AndroidAuth';
import { AndroidChannels } from './AndroidChannels';
import { AndroidCrashReports } from './AndroidCrashReports';
import { AndroidDocumentStore } from './AndroidDocumentStore';
import { AndroidFirebaseApp } from './AndroidFirebaseApp';
import { AndroidForegroundTask } from './AndroidForegroundTask';
import { AndroidFrame } from './AndroidFrame';
import { AndroidLinkOpener } from './AndroidLinkOpener';
import { AndroidLog } from './AndroidLog';
import { AndroidMessaging } from './AndroidMessaging';
import { AndroidPermissions } from './AndroidPermissions';
import { AndroidPhoneReadiness } from './AndroidPhoneReadiness';
import { AndroidScreenAwake } from './AndroidScreenAwake';
import { AndroidTaskRunner } from './AndroidTaskRunner';
import { androidBuildInfo } from './androidBuildInfo';
import { boundedPorts } from '../bounded/boundedPorts';

/**
 * The phone's ports. React Native keeps one JS runtime per app process, which the alarm service's
 * headless task and the background push handler join, so the three contexts share one scope
 * and one set of adapters.
 */
export interface AndroidRuntime {
  readonly ui: UiPorts;
  readonly push: PushContextPorts;
  readonly task: TaskSidePorts;
  /** Runs the task side of each start of the alarm service. */
  readonly taskRunner: AndroidTaskRunner;
}

export interface AndroidEntryPoints {
  /** Run by every start of the alarm service, with the task side's ports. */
  readonly taskEntry: TaskEntry;
  /**
   * Registered at once when given: a push that wakes a stopped app is handed to the handler
   * known when the bundle has loaded, before any start-up step could register it.
   */
  readonly backgroundMessageHandler?: BackgroundMessageHandler;
  /** Hears what fails in a run of the alarm task outside its handler (the app's crash report). */
  readonly onTaskFailure?: (error: unknown) => void;
}

/** Builds the ports of this JS runtime; call it once, from the app's entry file. */
export function createAndroidRuntime(native: TavrinNativeBinding = TavrinNative): AndroidRuntime {
  const scope = new InstanceScope();
  const foregroundTask = new AndroidForegroundTask(native);
  const log = new AndroidLog();
  // Every call that leaves the app answers within its limit, in each context; a late answer is
  // one debug line.
  const bounded = <T extends object>(ports: T): T =>
    boundedPorts(ports, { late: (line) => log.debug(line) });
  const device = bounded({
    scope,
    foregroundTask,
    audio: new AndroidAudioPlayerFactory(native),
    channels: new AndroidChannels(native),
    crashReports: new AndroidCrashReports(),
  });
  const reporting: ReportingPorts = bounded({
    firebase: new AndroidFirebaseApp(),
    auth: new AndroidAuth(),
    documents: new AndroidDocumentStore(),
    readiness: new AndroidPhoneReadiness(native),
  });
  const task: TaskSidePorts = bounded({ ...device, reporting });
  const push: PushContextPorts = bounded({
    ...device,
    log,
    firebase: reporting.firebase,
    auth: reporting.auth,
    documents: reporting.documents,
    messaging: new AndroidMessaging(() => push),
  });
  const ui: UiPorts = bounded({
    ...push,
    permissions: new AndroidPermissions(),
    frame: new AndroidFrame(),
    readiness: reporting.readiness,
    appVisibility: new AndroidAppVisibility(),
    buildInfo: androidBuildInfo(),
    screenAwake: new AndroidScreenAwake(),
    links: new AndroidLinkOpener(),
  });
  return { ui, push, task, taskRunner: new AndroidTaskRunner(native, foregroundTask) };
}

/** Registers what the system may run without the app's screen: the alarm's task side. */
export function registerAndroidEntryPoints(
  runtime: AndroidRuntime,
  entryPoints: AndroidEntryPoints,
): void {
  AppRegistry.registerHeadlessTask(ALARM_TASK_NAME, () => (data: unknown) => {
    const start = toTaskStart(data);
    return start
      ? runtime.taskRunner.run(
          entryPoints.taskEntry,
          runtime.task,
          start,
          entryPoints.onTaskFailure,
        )
      : runtime.taskRunner.refuse(
          new Error(`The alarm service started its task without a run id: ${JSON.stringify(data)}`),
          entryPoints.onTaskFailure,
        );
  });
  if (entryPoints.backgroundMessageHandler) {
    try {
      runtime.push.messaging.setBackgroundMessageHandler(entryPoints.backgroundMessageHandler);
    } catch (error) {
      // Start-up registers it again and logs there; the bundle must load all the same.
      runtime.push.log.debug(`Background push handler registration failed: ${errorText(error)}`);
    }
  }
}

/** Null when the start carries no run id: such a run could hear none of its events. */
function toTaskStart(data: unknown): NativeTaskStart | null {
  const { runId, starter } = (data ?? {}) as { runId?: unknown; starter?: unknown };
  if (typeof runId !== 'number') return null;
  return { runId, starter: typeof starter === 'string' ? starter : 'system' };
}
