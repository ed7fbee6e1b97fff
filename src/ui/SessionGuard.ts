import type { AuthPort } from '@platform/AuthPort';
import type { Log } from '@platform/Log';
import { SILENCE_WAIT_MS, type AlarmService } from '@services/alarm/AlarmService';
import { ALARM_PACING } from '@services/alarm/alarmPacing';
import { PacedRetry } from '@shared/PacedRetry';
import type { Unsubscribe } from '@shared/Unsubscribe';
import { errorText } from '@shared/errors';
import { withTimeout } from '@shared/withTimeout';

interface SessionGuardDeps {
  readonly auth: AuthPort;
  readonly log: Log;
  readonly alarm: Pick<
    AlarmService,
    'silenceAlarm' | 'markSignedOut' | 'isAlarmPending' | 'isRunning'
  >;
  readonly notifications: { dispose(): Promise<void> };
}

/**
 * Nothing rings while nobody is signed in. Every authentication state with nobody signed in (the
 * app's start, a session that ended without a logout) is handled here: a stored pending order is
 * cleared and a running service stopped, tried again while the store refuses. A session that ends
 * without a logout (the account was disabled or its sign-in revoked) also releases the push
 * service. A logout does this work itself, so the sign-out it causes is left alone.
 */
export class SessionGuard {
  readonly #deps: SessionGuardDeps;
  #signOutExpected = false;
  /** The latest authentication state says nobody is signed in, while watched. */
  #nobodySignedIn = false;
  readonly #silenceRetry = new PacedRetry(ALARM_PACING.signedOutSilence);

  constructor(deps: SessionGuardDeps) {
    this.#deps = deps;
  }

  /**
   * Follows the authentication state until the returned function is called. `onSessionEnded` runs
   * when a signed-in user becomes no user without a logout.
   */
  watch(onSessionEnded: () => void): Unsubscribe {
    let active = true;
    let signedIn = false;
    const unsubscribe = this.#deps.auth.onAuthStateChanged(
      (user) => {
        const wasSignedIn = signedIn;
        signedIn = user !== null;
        this.#nobodySignedIn = user === null;
        if (user !== null) {
          this.#signOutExpected = false;
          this.#silenceRetry.cancel();
        } else if (wasSignedIn && this.#signOutExpected) {
          // The logout silenced the alarm before its sign-out.
          this.#signOutExpected = false;
        } else if (wasSignedIn) {
          void this.#endSession(() => active && onSessionEnded());
        } else {
          // The app starts with nobody signed in: a flag left true would ring at the next restart.
          void this.#keepSilent();
        }
      },
      // The gate shows the login screen on a feed error; the session itself has not ended.
      () => undefined,
    );
    return () => {
      active = false;
      this.#nobodySignedIn = false;
      this.#silenceRetry.cancel();
      unsubscribe();
    };
  }

  /**
   * Runs a logout; the sign-out it makes is not taken for a session that ended by itself. A logout
   * that stopped before its sign-out leaves the partner signed in, and the guard watching.
   */
  async logout<T>(run: () => Promise<T>): Promise<T> {
    this.#signOutExpected = true;
    try {
      const result = await run();
      if (this.#deps.auth.currentUser() !== null) this.#signOutExpected = false;
      return result;
    } catch (error) {
      this.#signOutExpected = false;
      throw error;
    }
  }

  async #endSession(onSessionEnded: () => void): Promise<void> {
    const { log, alarm, notifications } = this.#deps;
    onSessionEnded();
    // Asked first, never waited for before the stop: a store that does not answer must not
    // keep the phone ringing.
    const marked = alarm.markSignedOut();
    try {
      // Ends the service whatever the store answers, as a logout does.
      await alarm.silenceAlarm();
    } catch (error) {
      log.debug(`Alarm stop after the session ended: ${errorText(error)}`);
      this.#silenceLater();
    }
    await marked;
    try {
      await notifications.dispose();
    } catch (error) {
      log.debug(`Push service release after the session ended failed: ${errorText(error)}`);
    }
  }

  /** Clears a stored pending order and stops a running service, while nobody is signed in. */
  async #keepSilent(): Promise<void> {
    if (!this.#nobodySignedIn) return;
    const { log, alarm } = this.#deps;
    // A mark left true would let the native side ring for the next start push.
    const marked = alarm.markSignedOut();
    try {
      // Someone may have signed in while the answers were awaited: their alarm is theirs.
      if ((await this.#mayRing()) && this.#nobodySignedIn) {
        await alarm.silenceAlarm();
        this.#silenceRetry.reset();
      }
    } catch (error) {
      log.debug(`Alarm stop while nobody is signed in failed: ${errorText(error)}`);
      this.#silenceLater();
    }
    await marked;
  }

  /**
   * The flag is true or the service runs; not knowing counts as maybe, and so does an answer that
   * has not come within SILENCE_WAIT_MS.
   */
  async #mayRing(): Promise<boolean> {
    const { alarm, log } = this.#deps;
    const maybe = (what: string) => (error: unknown) => {
      log.debug(`${what} while nobody is signed in: ${errorText(error)}`);
      return true;
    };
    const pending = await withTimeout(
      alarm.isAlarmPending(),
      SILENCE_WAIT_MS,
      `The store did not answer within ${SILENCE_WAIT_MS} ms.`,
    ).catch(maybe('Pending-order read failed'));
    if (pending) return true;
    return withTimeout(
      alarm.isRunning(),
      SILENCE_WAIT_MS,
      `The running state was not answered within ${SILENCE_WAIT_MS} ms.`,
    ).catch(maybe('Running-state query failed'));
  }

  #silenceLater(): void {
    if (this.#nobodySignedIn) this.#silenceRetry.schedule(() => void this.#keepSilent());
  }
}
