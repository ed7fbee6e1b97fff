import type { AppVisibility } from '@platform/AppVisibility';
import type { ReportingPorts } from '@platform/ContextPorts';
import type { ContextScope } from '@platform/ContextScope';
import { DELETE_FIELD, SERVER_TIMESTAMP } from '@platform/DocumentStore';
import type { ForegroundTask } from '@platform/ForegroundTask';
import type { Log } from '@platform/Log';
import { PacedRetry } from '@shared/PacedRetry';
import { Turns, type Turn } from '@shared/Turns';
import type { Unsubscribe } from '@shared/Unsubscribe';
import { APP_VERSION } from '@shared/appVersion';
import { errorText } from '@shared/errors';
import { queueAfter } from '@shared/queueAfter';
import { withTimeout } from '@shared/withTimeout';
import { ReadinessService } from './ReadinessService';
import { READINESS_CODES } from './readinessCodes';
import { readinessLines, type ReadinessReadings } from './readinessLines';
import type { AlarmReportState } from '../alarm/AlarmTaskHandler';
import { ALARM_PACING } from '../alarm/alarmPacing';
import { firstAuthState } from '../notifications/firstAuthState';
import { TOKEN_COLLECTION } from '../notifications/tokenCollection';

/** A change of the phone's answer is written once it has held this long (a volume slider moves). */
export const READINESS_SETTLE_MS = 2000;

/**
 * An answer that has not changed is written again at a return to the foreground or at the
 * alarm's start or end only once the last write is this old: a busy restaurant rings all day.
 */
export const REPORT_REFRESH_MS = 10 * 60_000;

/** A logout waits this long for the report's removal, as long as for the push token's delete. */
export const REPORT_REMOVAL_TIMEOUT_MS = 5000;

/** The phone store's key with the last report written from this phone, shared by every context. */
export const READINESS_REPORTED_KEY = 'tavrin_readiness_reported';

/** What the push-token record carries besides the token: whether this phone would ring now. */
export interface ReadinessReport {
  /** True when every check is known to be fine and the alarm can ring. */
  readonly ready: boolean;
  /** The short code of each problem (see READINESS_CODES), none when ready. */
  readonly readinessProblems: readonly string[];
  readonly appVersion: string;
}

/**
 * Why a report is made: after sign-in it is always written; a settled change only when the answer
 * differs from the last one written; at a return to the foreground or the alarm's start or end
 * also when the last one is REPORT_REFRESH_MS old.
 */
type Occasion = 'signIn' | 'change' | 'foreground' | 'alarm';

const STRENGTH: { readonly [occasion in Occasion]: number } = {
  change: 0,
  foreground: 1,
  alarm: 1,
  signIn: 2,
};

export interface ReadinessReporterPorts extends ReportingPorts {
  readonly scope: ContextScope;
  readonly foregroundTask: Pick<ForegroundTask, 'getData' | 'saveData'>;
}

interface LastReport {
  readonly uid: string;
  readonly report: string;
  readonly atMs: number;
}

/**
 * Tells the platform, in the signed-in partner's push-token record, whether this phone would ring
 * and why not: after sign-in, when the answer changes (once it settles), at a return to the
 * foreground, and when the alarm starts or ends (also from the task side, with no screen). Writes
 * one report at a time; a failed one is tried again with the alarm's pacing and never touches
 * the alarm. Nothing is written while nobody is signed in.
 */
export class ReadinessReporter {
  /** The context's single instance (on the phone, the runtime's). */
  static instance(ports: ReadinessReporterPorts): ReadinessReporter {
    return ports.scope.single('ReadinessReporter', () => new ReadinessReporter(ports));
  }

  readonly #ports: ReadinessReporterPorts;
  readonly #service: ReadinessService;
  /** The UI side's reporting for one signed-in partner, from start to stop. */
  readonly #session = new Turns();
  #sessionUid: string | null = null;
  #log: Log | null = null;
  #subscriptions: Unsubscribe[] = [];
  /** The readiness card's latest readings, with whether the orders came from the phone's cache. */
  #observed: { readonly readings: ReadinessReadings; readonly ordersFromCache: boolean } | null =
    null;
  #observedReport: string | null = null;
  #alarmCannotStart = false;
  #settle: ReturnType<typeof setTimeout> | null = null;
  #tail: Promise<void> = Promise.resolve();
  readonly #retry = new PacedRetry(ALARM_PACING.readinessReport);
  #retryOccasion: Occasion | null = null;

  constructor(ports: ReadinessReporterPorts) {
    this.#ports = ports;
    this.#service = new ReadinessService(ports);
  }

  /**
   * The UI side: the partner is signed in and their token record stored. Reports now, then at
   * every settled change and return to the foreground, until stop or the partner's sign-out.
   */
  start(uid: string, visibility: AppVisibility, log: Log): void {
    if (this.#session.active && this.#sessionUid === uid) return;
    this.stop();
    this.#session.begin();
    this.#sessionUid = uid;
    this.#log = log;
    this.#subscriptions = [
      visibility.onChange((inForeground) => {
        if (inForeground) this.#request('foreground');
      }),
      this.#ports.auth.onAuthStateChanged(
        (user) => {
          if (user?.uid !== uid) this.stop();
        },
        () => undefined,
      ),
    ];
    this.#request('signIn');
  }

  /** The logout (or the session's end): nothing more is reported from the UI side. */
  stop(): void {
    this.#session.end();
    this.#sessionUid = null;
    for (const unsubscribe of this.#subscriptions) unsubscribe();
    this.#subscriptions = [];
    this.#cancelSettle();
    this.#retry.cancel();
    this.#retryOccasion = null;
  }

  /**
   * The logout, after stop and before the sign-out: removes the report from the signed-in
   * partner's record, so that it no longer says a phone that will not ring for them is ready; a
   * partner with no record (a refused account) gets none. Written after any report under way; a failure or no answer within REPORT_REMOVAL_TIMEOUT_MS
   * is logged and never fails the logout.
   */
  async removeReport(log: Log): Promise<void> {
    const uid = this.#ports.auth.currentUser()?.uid;
    if (uid === undefined) return;
    const { result, next } = queueAfter(this.#tail, () =>
      // Only a record that exists is changed: a merged write would leave an empty one behind.
      this.#ports.documents.updateExistingDoc(TOKEN_COLLECTION, uid, {
        ready: DELETE_FIELD,
        readinessProblems: DELETE_FIELD,
        appVersion: DELETE_FIELD,
        readinessAt: DELETE_FIELD,
      }),
    );
    this.#tail = next;
    try {
      const removed = await withTimeout(
        result,
        REPORT_REMOVAL_TIMEOUT_MS,
        `The removal did not answer within ${REPORT_REMOVAL_TIMEOUT_MS} ms.`,
      );
      log.debug(
        removed
          ? `Readiness report removed uid=${uid}`
          : `Readiness report: no token record to remove uid=${uid}`,
      );
    } catch (error) {
      log.debug(`Readiness report removal at logout FAILED uid=${uid}: ${errorText(error)}`);
    }
  }

  /** The readiness card's latest readings: a change is reported once it has settled. */
  observe(readings: ReadinessReadings, ordersFromCache: boolean): void {
    this.#observed = { readings, ordersFromCache };
    const report = signature(buildReport(readings, ordersFromCache, this.#alarmCannotStart));
    if (report === this.#observedReport) return;
    this.#observedReport = report;
    this.#changed();
  }

  /** The home screen's word on whether the alarm could start (a refused start, a lost service). */
  setAlarmCannotStart(cannot: boolean): void {
    if (cannot === this.#alarmCannotStart) return;
    this.#alarmCannotStart = cannot;
    this.#changed();
  }

  /** The task side: the alarm rings, has ended, or could not ring. Reported without waiting. */
  alarmChanged(state: AlarmReportState): void {
    this.#alarmCannotStart = state === 'failed';
    this.#request('alarm');
  }

  #changed(): void {
    if (!this.#session.active) return;
    this.#cancelSettle();
    this.#settle = setTimeout(() => {
      this.#settle = null;
      this.#request('change');
    }, READINESS_SETTLE_MS);
  }

  #cancelSettle(): void {
    if (this.#settle !== null) clearTimeout(this.#settle);
    this.#settle = null;
  }

  /** One report after those before it; a failure is tried again, the strongest occasion kept. */
  #request(occasion: Occasion): void {
    const session = occasion === 'alarm' ? null : this.#session.current;
    if (occasion !== 'alarm' && session === null) return;
    const { next } = queueAfter(this.#tail, () => this.#report(occasion, session));
    this.#tail = next;
  }

  async #report(occasion: Occasion, session: Turn | null): Promise<void> {
    const owned = () => session === null || this.#session.isCurrent(session);
    try {
      const uid = await this.#signedInUid(session);
      if (uid === null || !owned()) return;
      const observed = this.#observed;
      // A settled change was seen by the card; the other occasions read the phone afresh.
      const readings =
        occasion === 'change' && observed !== null
          ? observed.readings
          : await this.#service.readAll();
      const report = buildReport(
        readings,
        observed?.ordersFromCache ?? false,
        this.#alarmCannotStart,
      );
      const text = signature(report);
      const last = await this.#lastReport();
      if (!owned() || this.#ports.auth.currentUser()?.uid !== uid) return;
      if (last !== null && last.uid === uid && last.report === text) {
        const fresh = Date.now() - last.atMs < REPORT_REFRESH_MS;
        if (occasion === 'change' || (occasion !== 'signIn' && fresh)) return;
      }
      await this.#ports.documents.setDocMerged(TOKEN_COLLECTION, uid, {
        uid,
        ...report,
        readinessAt: SERVER_TIMESTAMP,
      });
      this.#retry.reset();
      this.#retryOccasion = null;
      await this.#remember({ uid, report: text, atMs: Date.now() });
    } catch (error) {
      if (!owned()) return;
      this.#log?.debug(`Readiness report failed, tried again later: ${errorText(error)}`);
      const retried = this.#retryOccasion;
      const strongest =
        retried !== null && STRENGTH[retried] > STRENGTH[occasion] ? retried : occasion;
      this.#retryOccasion = strongest;
      this.#retry.schedule(() => this.#request(strongest));
    }
  }

  /**
   * The UI side reports for its session's partner; the task side for whoever is signed in once
   * its context has restored the session (null before that is not "nobody").
   */
  async #signedInUid(session: Turn | null): Promise<string | null> {
    if (session !== null) {
      return this.#ports.auth.currentUser()?.uid === this.#sessionUid ? this.#sessionUid : null;
    }
    await this.#ports.firebase.initializeApp();
    return (await firstAuthState(this.#ports.auth))?.uid ?? null;
  }

  async #lastReport(): Promise<LastReport | null> {
    try {
      const stored = await this.#ports.foregroundTask.getData(READINESS_REPORTED_KEY);
      if (typeof stored !== 'string') return null;
      const value = JSON.parse(stored) as Partial<LastReport>;
      return typeof value.uid === 'string' &&
        typeof value.report === 'string' &&
        typeof value.atMs === 'number'
        ? { uid: value.uid, report: value.report, atMs: value.atMs }
        : null;
    } catch {
      // Not knowing what was written last only means writing again.
      return null;
    }
  }

  async #remember(last: LastReport): Promise<void> {
    try {
      await this.#ports.foregroundTask.saveData(READINESS_REPORTED_KEY, JSON.stringify(last));
    } catch {
      // The report is written; the next one is written again rather than skipped.
    }
  }
}

/** The report for the readings: the card's problems, in the card's order, and the alarm's. */
export function buildReport(
  readings: ReadinessReadings,
  ordersFromCache: boolean,
  alarmCannotStart: boolean,
): ReadinessReport {
  const problems = readinessLines(readings, ordersFromCache).map((line) => line.code);
  if (alarmCannotStart) problems.push(READINESS_CODES.alarmCannotStart);
  return { ready: problems.length === 0, readinessProblems: problems, appVersion: APP_VERSION };
}

function signature(report: ReadinessReport): string {
  return JSON.stringify([report.ready, report.readinessProblems, report.appVersion]);
}
