/**
 * How long the local device takes for what it is asked. Every answer comes later than the call, so
 * code that waits is tested against a facility that really makes it wait.
 */

/** A store read or save, or the running-state query, answers this long after it was asked. */
export const FACILITY_CALL_MS = 2;

/** A message between the UI side and the task side arrives this long after it was sent. */
export const MESSAGE_LATENCY_MS = 1;

/** The service reports that it runs, or that it has stopped, this long after a start or stop request. */
export const SERVICE_REPORT_MS = 50;

/** The facility waits at most this long for the service to report a change of state. */
export const SERVICE_WAIT_MS = 3000;

/** After the system ended the service, the automatic restart starts it again this much later. */
export const AUTO_RESTART_DELAY_MS = 1000;

/** After a phone restart, the system starts an allowed service this much later. */
export const BOOT_START_DELAY_MS = 2000;

/** An audio player carries out an operation this long after it was asked. */
export const AUDIO_LATENCY_MS = 1;

/** A native channel call answers, and a native event arrives, this long after its cause. */
export const CHANNEL_LATENCY_MS = 5;

/** The partner answers a permission dialog this long after it was shown. */
export const PERMISSION_ANSWER_MS = 10;

/** The first frame is on screen this long after an after-first-frame callback was registered. */
export const FIRST_FRAME_MS = 16;

/**
 * The service sounds the alarm by itself when its task side has made no sound this long after the
 * run's start.
 */
export const NATIVE_TAKEOVER_MS = 3000;

/**
 * A run whose task side has not come up this long after its start gets the "app has not started"
 * notice beside the service's own sound: a slow cold start of the JavaScript is no failure.
 */
export const TASK_NOT_STARTED_NOTICE_MS = 15_000;

/** A task side whose process died this soon after its run's start counts towards a crash loop. */
export const EARLY_DEATH_MS = 10_000;
