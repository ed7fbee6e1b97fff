import type { TaskSidePorts } from '@platform/ContextPorts';
import type { TaskData, TaskHandler, TaskStarter } from '@platform/ForegroundTask';
import { ALERT_ROLE_KEY, PENDING_ORDER_KEY, readFlag, readRole } from '@platform/nativeStoreKeys';
import { PacedRetry } from '@shared/PacedRetry';
import { Turns, type Turn } from '@shared/Turns';
import { errorText } from '@shared/errors';
import { AlarmRing } from './AlarmRing';
import { AlarmSound } from './AlarmSound';
import { IdleServiceStop } from './IdleServiceStop';
import { ALARM_PACING } from './alarmPacing';
import { ALARM_NOTIFICATION_TEXT, ALARM_NOTIFICATION_TITLE } from './alarmSettings';
import {
  AUDIO_PAUSE_ERROR_PREFIX,
  CALL_ON_KEY,
  AUDIO_STOP_ERROR_PREFIX,
  PAUSE_FOR_CALL,
  RESUME_AFTER_CALL,
  SERVICE_ENDED_WHILE_PENDING_TEXT,
  START_ALARM,
  STOP_ALARM,
  alarmErrorEvent,
  alarmPlayingEvent,
  popupShownEvent,
  serviceEndedEvent,
  alarmStoppedEvent,
  serviceStartedEvent,
} from './alarmVocabulary';
import { _hideNativeOrderPopup, _showCountedOrderPopup, type PopupOutcome } from './orderPopup';
import { CrashReporter } from '../crashReports/CrashReporter';

/** What the task side tells the platform of the alarm: it rings, it ended, it could not ring. */
export type AlarmReportState = 'ringing' | 'ended' | 'failed';

/**
 * What rings, on the task side: one handler per run of the service. It decides from the stored
 * keys alone, plays the looping sound, shows and hides the order popup, pauses during calls and
 * reports its failures to the UI side as events (the task side does not log).
 */
export class AlarmTaskHandler implements TaskHandler {
  _pausedForCall = false;
  /**
   * The handler's run, over when onDestroy begins. Work of this handler outlives its service on
   * the phone (one JavaScript runtime), so a start of the sound that resumes later must not ring
   * with no service left to stop it.
   */
  readonly #run = new Turns();
  /** The run's player and its queue of audio operations. */
  readonly #sound: AlarmSound;
  /** A failed start of the sound, tried again while an order waits and no call is on. */
  readonly #soundRetry = new PacedRetry(ALARM_PACING.taskSide);
  /** A failed show request of the popup, tried again the same way. */
  readonly #popupRetry = new PacedRetry(ALARM_PACING.taskSide);
  /** The service's start, when its store read failed, decided again the same way. */
  readonly #startRetry = new PacedRetry(ALARM_PACING.taskSide);
  /** A start of the alarm whose store read failed, tried again the same way. */
  readonly #readRetry = new PacedRetry(ALARM_PACING.taskSide);
  /** A new turn at every stop of the sound: a start tried again after one would ring for nothing. */
  readonly #stopTurns = new Turns();
  /** A service started with nothing to ring for, stopped; a refused stop is tried again. */
  readonly #idleStop: IdleServiceStop;
  /** A new turn at every stop, call pause and end that cancelled the retries. */
  readonly #retryTurns = new Turns();
  /**
   * The UI side may still show an error of the kind, from this run or an earlier one: the next
   * success is reported, the first of every run among them.
   */
  #soundFailed = true;
  #popupFailed = true;
  /** A call message came in this run: it says more than the stored call state. */
  #callHeard = false;
  /** The UI side has been told that this run began (a start tried again tells it once). */
  #startTold = false;
  readonly #popupOutcome: PopupOutcome = {
    shown: () => {
      this.#popupRetry.reset();
      if (!this.#popupFailed || this.#ended) return;
      this.#popupFailed = false;
      this.#ports.foregroundTask.sendDataToMain(popupShownEvent());
    },
    failed: () => {
      this.#popupFailed = true;
      this.#retryLater(this.#popupRetry, (role) => {
        void _showCountedOrderPopup(this.#ports, role, this.#popupOutcome, () => !this.#ended);
      });
    },
  };
  readonly #ports: TaskSidePorts;
  /** The ring under way: its history, its record, its vibration and its escalation. */
  readonly #ring: AlarmRing;
  /** Tells the platform that this phone rings, has stopped, or could not ring; never waited for. */
  readonly #reportAlarm: (state: AlarmReportState) => void;

  constructor(ports: TaskSidePorts, reportAlarm: (state: AlarmReportState) => void) {
    this.#ports = ports;
    this.#reportAlarm = reportAlarm;
    this.#sound = new AlarmSound(ports.audio, {
      queueFailed: (message) => this.#report(message),
      playbackFailed: (error) => this.#onPlaybackError(error),
    });
    this.#idleStop = new IdleServiceStop(ports.foregroundTask, () => this.#ended);
    this.#ring = new AlarmRing(ports, this.#popupOutcome, () => this._pausedForCall);
    this.#run.begin();
    this.#retryTurns.begin();
    this.#stopTurns.begin();
  }

  /** onDestroy has begun: nothing of this run may ring any more. */
  get #ended(): boolean {
    return !this.#run.active;
  }

  async onStart(starter: TaskStarter): Promise<void> {
    if (!this.#startTold) {
      this.#startTold = true;
      this.#ports.foregroundTask.sendDataToMain(serviceStartedEvent());
    }
    try {
      let pending: boolean;
      try {
        // A run that starts during a call (a restart by the home screen or by the system) must
        // not ring over it: the pause message went to the run before. One heard since wins.
        // Read side by side: a read that hangs costs the run's start one limit, not two.
        const task = this.#ports.foregroundTask;
        const [callOn, stored] = await Promise.all([
          task.getData(CALL_ON_KEY),
          task.getData(PENDING_ORDER_KEY),
        ]);
        if (!this.#callHeard) this._pausedForCall = readFlag(callOn);
        pending = readFlag(stored);
      } catch {
        // Whatever came meanwhile, the run must still decide whether it rings or ends.
        if (!this.#ended) this.#startRetry.schedule(() => void this.onStart(starter));
        return;
      }
      this.#startRetry.reset();
      if (this.#ended) return;
      if (pending) {
        await this._startAlarm();
      } else {
        await this._stopAlarm();
        await this.#idleStop.stop();
      }
    } catch {
      // A failed store read of _startAlarm ends the start without a popup, sound or event and is
      // tried again there; an audio failure was already reported by the audio queue.
    }
  }

  onRepeatEvent(): void {}

  onReceiveData(data: TaskData): void {
    switch (data) {
      case START_ALARM:
        this.#runQuietly(this._startAlarm());
        break;
      case STOP_ALARM:
        this.#runQuietly(this._stopAlarm());
        this.#ports.foregroundTask.sendDataToMain(alarmStoppedEvent());
        break;
      case PAUSE_FOR_CALL:
        this.#callHeard = true;
        this._pausedForCall = true;
        this.#ring.callChanged();
        this.#cancelRetries();
        this.#runQuietly(this._pauseForCall());
        break;
      case RESUME_AFTER_CALL:
        this.#callHeard = true;
        this._pausedForCall = false;
        this.#ring.callChanged();
        this.#runQuietly(this._startAlarm());
        break;
      default:
        // The vibration switch, the list of what waits, how the next stop ends the ring.
        this.#ring.heard(data);
        break;
    }
  }

  async onDestroy(_isTimeout: boolean): Promise<void> {
    this.#run.end();
    this.#cancelRetries();
    this.#idleStop.cancel();
    this.#startRetry.cancel();
    this.#readRetry.cancel();
    try {
      await this._stopAlarm();
    } catch {
      // Reported by the audio queue.
    }
    try {
      await this.#sound.dispose();
    } catch (error) {
      this.#report(errorText(error));
    }
    await this.#ring.endOfRun();
    await this.#reportEndWhilePending();
    this.#ports.foregroundTask.sendDataToMain(serviceEndedEvent());
  }

  /**
   * A service that ends while an order waits (its own stop racing a start, the system) leaves the
   * order silent: the UI side is told, so that the home screen shows it and starts the alarm again
   * if it still wants it. A store that cannot be read may hide a waiting order, so it is told too;
   * the home screen decides from its own wanted state, never from this event.
   */
  async #reportEndWhilePending(): Promise<void> {
    let pending: boolean;
    try {
      pending = readFlag(await this.#ports.foregroundTask.getData(PENDING_ORDER_KEY));
    } catch {
      pending = true;
    }
    if (pending) this.#report(SERVICE_ENDED_WHILE_PENDING_TEXT);
  }

  onNotificationButtonPressed(_id: string): void {}

  onNotificationPressed(): void {}

  onNotificationDismissed(): void {}

  async _startAlarm(): Promise<void> {
    const stops = this.#stopTurns.current;
    let pending: boolean;
    let role = '';
    try {
      pending = readFlag(await this.#ports.foregroundTask.getData(PENDING_ORDER_KEY));
      if (!this.#ended && pending) {
        role = readRole(await this.#ports.foregroundTask.getData(ALERT_ROLE_KEY));
      }
    } catch (error) {
      this.#startAgainLater(stops);
      throw error;
    }
    this.#readRetry.reset();
    if (this.#ended) return;
    if (!pending) {
      await this._stopAlarm();
      return;
    }
    // A stop or the run's end meanwhile: no popup for an order that no longer waits.
    const wanted = () => !this.#ended && this.#stopTurns.isCurrent(stops);
    void _showCountedOrderPopup(this.#ports, role, this.#popupOutcome, wanted);
    await this._queueAudioOperation(() => this.#startSound());
  }

  _stopAlarm(): Promise<void> {
    this.#stopTurns.begin();
    this.#readRetry.cancel();
    this.#cancelRetries();
    _hideNativeOrderPopup(this.#ports);
    void this.#ring.ended();
    return this._queueAudioOperation(() => this.#silence('stop', AUDIO_STOP_ERROR_PREFIX));
  }

  _pauseForCall(): Promise<void> {
    return this._queueAudioOperation(() => this.#silence('pause', AUDIO_PAUSE_ERROR_PREFIX));
  }

  /** Runs audio operations one at a time; a failure is reported once and never stops the queue. */
  _queueAudioOperation<T>(operation: () => Promise<T>): Promise<T> {
    return this.#sound.queue(operation);
  }

  async #startSound(): Promise<void> {
    if (this.#sound.playing || this._pausedForCall || this.#ended) return;
    try {
      if (!(await this.#sound.play(() => !this.#ended))) return;
      this.#ring.began();
      this.#reportAlarm('ringing');
      this.#ports.foregroundTask.updateService(ALARM_NOTIFICATION_TITLE, ALARM_NOTIFICATION_TEXT);
      this.#soundRetry.reset();
      if (this.#soundFailed) {
        this.#soundFailed = false;
        this.#ports.foregroundTask.sendDataToMain(alarmPlayingEvent());
      }
    } catch (error) {
      this.#report(errorText(error));
      this.#reportAlarm('failed');
      this.#retrySoundLater();
    }
  }

  /**
   * Stops or pauses the player. Either way the sound counts as silent, also when the player
   * refused (reported with the prefix); a stop of a playing sound ends the alarm's ringing.
   */
  async #silence(how: 'stop' | 'pause', errorPrefix: string): Promise<void> {
    const wasPlaying = this.#sound.playing;
    try {
      await this.#sound.silence(how);
    } catch (error) {
      this.#report(errorPrefix + errorText(error));
    } finally {
      if (how === 'stop' && wasPlaying) this.#reportAlarm('ended');
    }
  }

  /** Counted as silent, so that the next start plays the sound afresh. */
  #onPlaybackError(error: Error): void {
    if (this.#ended) return;
    this.#report(errorText(error));
    this.#reportAlarm('failed');
    this.#retrySoundLater();
  }

  #retrySoundLater(): void {
    this.#soundFailed = true;
    this.#retryLater(this.#soundRetry, () => {
      void this._queueAudioOperation(() => this.#startSound()).catch(() => undefined);
    });
  }

  /**
   * Tries the work again after the retry's pause, if by then the stored pending-order flag is still
   * true, no call is on and the service has not begun to end; a stop, a call pause or the end of
   * the service cancels it. A store that cannot be read is tried again the same way.
   */
  #retryLater(retry: PacedRetry, work: (role: string) => void): void {
    if (this._pausedForCall || this.#ended) return;
    const again = async () => {
      if (this._pausedForCall || this.#ended) return;
      const task = this.#ports.foregroundTask;
      let role: string;
      try {
        if (!readFlag(await task.getData(PENDING_ORDER_KEY))) return;
        role = readRole(await task.getData(ALERT_ROLE_KEY));
      } catch {
        if (!this._pausedForCall && !this.#ended) retry.schedule(() => void again());
        return;
      }
      // A stop, call pause or end that came during the reads has cancelled nothing yet pending.
      if (this._pausedForCall || this.#ended || !this.#retryTurns.isCurrent(turn)) return;
      work(role);
    };
    const turn = this.#retryTurns.current;
    retry.schedule(() => void again());
  }

  /**
   * A start of the alarm whose store read failed ends at once with nothing, and runs again after
   * the retry's pause unless a stop or the end of the service came since it began: a store that fails
   * for a moment must not leave a waiting order silent (during a call it still shows the popup).
   */
  #startAgainLater(stops: Turn | null): void {
    if (this.#ended || !this.#stopTurns.isCurrent(stops)) return;
    this.#readRetry.schedule(() => {
      if (this.#ended || !this.#stopTurns.isCurrent(stops)) return;
      this.#runQuietly(this._startAlarm());
    });
  }

  #cancelRetries(): void {
    this.#retryTurns.begin();
    this.#soundRetry.cancel();
    this.#popupRetry.cancel();
  }

  /** To the UI side, which shows it, and into a non-fatal crash report of the task side. */
  #report(message: string): void {
    this.#ports.foregroundTask.sendDataToMain(alarmErrorEvent(message));
    CrashReporter.instance(this.#ports).report('task', message);
  }

  /** Handlings started by a message are not waited for; their failures end quietly here. */
  #runQuietly(work: Promise<void>): void {
    work.catch(() => undefined);
  }
}
