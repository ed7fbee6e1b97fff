import type { AuthPort } from '@platform/AuthPort';
import type { Log } from '@platform/Log';
import type { Unsubscribe } from '@shared/Unsubscribe';
import { errorText } from '@shared/errors';

interface SessionGuardDeps {
  readonly auth: AuthPort;
  readonly log: Log;
  readonly alarm: { silenceAlarm(): Promise<void> };
  readonly notifications: { dispose(): Promise<void> };
}

/**
 * Silences the alarm and releases the push service when a session ends without a logout (the
 * account was disabled or its sign-in revoked), so nothing rings for a partner who is signed out.
 * A logout does this work itself, so the sign-out it causes is left alone.
 */
export class SessionGuard {
  readonly #deps: SessionGuardDeps;
  #signOutExpected = false;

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
        if (user !== null) {
          this.#signOutExpected = false;
        } else if (wasSignedIn) {
          if (this.#signOutExpected) this.#signOutExpected = false;
          else void this.#endSession(() => active && onSessionEnded());
        }
      },
      // The gate shows the login screen on a feed error; the session itself has not ended.
      () => undefined,
    );
    return () => {
      active = false;
      unsubscribe();
    };
  }

  /** Runs a logout; the sign-out it makes is not taken for a session that ended by itself. */
  async logout<T>(run: () => Promise<T>): Promise<T> {
    this.#signOutExpected = true;
    try {
      return await run();
    } catch (error) {
      this.#signOutExpected = false;
      throw error;
    }
  }

  async #endSession(onSessionEnded: () => void): Promise<void> {
    const { log, alarm, notifications } = this.#deps;
    onSessionEnded();
    try {
      // Ends the service whatever the store answers, as a logout does.
      await alarm.silenceAlarm();
    } catch (error) {
      log.debug(`Alarm stop after the session ended: ${errorText(error)}`);
    }
    try {
      await notifications.dispose();
    } catch (error) {
      log.debug(`Push service release after the session ended failed: ${errorText(error)}`);
    }
  }
}
