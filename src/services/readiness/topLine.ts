import { READINESS_CODES } from './readinessCodes';
import { READY_TEXT, type ReadinessLine } from './readinessLines';

/** The home screen's one answer to "will the next order be heard?", in the words it shows. */
export const TOP_LINE_TEXTS = {
  checking: 'Checking the phone...',
  ready: READY_TEXT,
  readyWithChecks: 'Ready, with checks to fix below',
  ringing: 'Ringing',
  starting: 'Starting the alarm...',
  ringingDnd: 'Ringing, but silent: Do Not Disturb',
  ringingVolumeOff: 'Ringing, but silent: the alarm volume is off',
  pausedForCall: 'Paused for a call',
  notRinging: 'Not ringing: the alarm has an error (see below)',
  offline: 'Offline: new orders cannot arrive',
  notWatching: 'Not ready: orders are not being watched (see below)',
  dnd: 'Not ready: Do Not Disturb silences the alarm',
  volumeOff: 'Not ready: the alarm volume is off',
  notificationsOff: 'Not ready: notifications are off',
  batteryOptimised: 'Not ready: the phone may stop the alarm from starting',
  alarmFailing: 'Not ready: the alarm has an error (see below)',
  inCall: 'In a call: the next order rings when it ends',
} as const;

export type TopLineText = (typeof TOP_LINE_TEXTS)[keyof typeof TOP_LINE_TEXTS];

export interface TopLine {
  readonly text: TopLineText;
  /** ready: all is well; ringing: an order rings and is heard; warning: it is not, or may not be. */
  readonly tone: 'ready' | 'ringing' | 'warning' | 'checking';
}

export interface TopLineInputs {
  /** Orders or requests that wait now. */
  readonly pendingCount: number;
  /** The alarm service's last known state. */
  readonly alarmRunning: boolean;
  /** A phone call is on: the alarm's sound is paused for it. */
  readonly callOn: boolean;
  /** The phone's checks that are not fine; null until they are first read. */
  readonly lines: readonly ReadinessLine[] | null;
  /** The alarm line shows an error (a refused start, a failed sound, a failed stop). */
  readonly alarmFailing: boolean;
  /** The order monitor reports an error: what waits is not known. */
  readonly monitoringFailing: boolean;
}

/** The checks that leave an order unheard or unarrived, surest first, with their words. */
const NOT_READY: readonly (readonly [string, TopLineText])[] = [
  [READINESS_CODES.offline, TOP_LINE_TEXTS.offline],
  [READINESS_CODES.doNotDisturb, TOP_LINE_TEXTS.dnd],
  [READINESS_CODES.alarmVolumeOff, TOP_LINE_TEXTS.volumeOff],
  [READINESS_CODES.notificationsOff, TOP_LINE_TEXTS.notificationsOff],
  [READINESS_CODES.batteryOptimised, TOP_LINE_TEXTS.batteryOptimised],
];

function failed(lines: readonly ReadinessLine[] | null, code: string): boolean {
  return (lines ?? []).some((line) => line.status === 'failed' && line.code === code);
}

const line = (text: TopLineText, tone: TopLine['tone']): TopLine => ({ text, tone });

/**
 * The one line at the top of the home screen, decided here alone from the service, the sound and
 * the phone's checks, so that no card below can say the opposite. While something waits it
 * speaks of the ring (heard, silent, paused or failing); otherwise of the next order.
 */
export function topLine(inputs: TopLineInputs): TopLine {
  const { lines } = inputs;
  if (inputs.pendingCount >= 1) {
    if (inputs.alarmFailing) return line(TOP_LINE_TEXTS.notRinging, 'warning');
    if (!inputs.alarmRunning) return line(TOP_LINE_TEXTS.starting, 'ringing');
    if (inputs.callOn) return line(TOP_LINE_TEXTS.pausedForCall, 'warning');
    if (failed(lines, READINESS_CODES.doNotDisturb)) {
      return line(TOP_LINE_TEXTS.ringingDnd, 'warning');
    }
    if (failed(lines, READINESS_CODES.alarmVolumeOff)) {
      return line(TOP_LINE_TEXTS.ringingVolumeOff, 'warning');
    }
    return line(TOP_LINE_TEXTS.ringing, 'ringing');
  }
  if (inputs.monitoringFailing) return line(TOP_LINE_TEXTS.notWatching, 'warning');
  if (lines === null) return line(TOP_LINE_TEXTS.checking, 'checking');
  for (const [code, text] of NOT_READY) {
    if (failed(lines, code)) return line(text, 'warning');
  }
  if (inputs.alarmFailing) return line(TOP_LINE_TEXTS.alarmFailing, 'warning');
  if (inputs.callOn) return line(TOP_LINE_TEXTS.inCall, 'warning');
  return lines.length === 0
    ? line(TOP_LINE_TEXTS.ready, 'ready')
    : line(TOP_LINE_TEXTS.readyWithChecks, 'ready');
}
