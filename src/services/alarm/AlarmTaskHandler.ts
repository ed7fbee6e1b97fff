import type { AudioPlayer } from '../../platform/AudioPlayer';
import type { TaskSidePorts } from '../../platform/ContextPorts';
import type { TaskData, TaskHandler, TaskStarter } from '../../platform/ForegroundTask';
import type { Unsubscribe } from '../../platform/Unsubscribe';
import { errorText } from '../../shared/errors';
import {
  ALARM_AUDIO_CONTEXT,
  ALARM_NOTIFICATION_TEXT,
  ALARM_NOTIFICATION_TITLE,
  ALARM_SOUND_ASSET,
} from './alarmSettings';
import {
  ALERT_ROLE_KEY,
  AUDIO_PAUSE_ERROR_PREFIX,
  AUDIO_STOP_ERROR_PREFIX,
  PAUSE_FOR_CALL,
  PENDING_ORDER_KEY,
  RESUME_AFTER_CALL,
  START_ALARM,
  STOP_ALARM,
  alarmErrorEvent,
  readFlag,
  readRole,
} from './alarmVocabulary';
import { _hideNativeOrderPopup, _showNativeOrderPopup } from './orderPopup';

/**
 * What rings, on the task side: one handler per run of the service. It decides from the stored
 * keys alone, plays the looping sound, shows and hides the order popup, pauses during calls and
 * reports its failures to the UI side as events (the task side does not log).
 */
export class AlarmTaskHandler implements TaskHandler {
  private _player: AudioPlayer | null = null;
  private _isPlaying = false;
  private _pausedForCall = false;
  private _lastAudioOperation: Promise<void> = Promise.resolve();
  /**
   * Set when onDestroy begins. Work of this handler outlives its service on the phone (one
   * JavaScript runtime), so a start of the sound that resumes later must not ring with no service
   * left to stop it.
   */
  #ending = false;
  /** Open while `_player` is kept: a sound that fails after it began is no longer playing. */
  #playbackErrors: Unsubscribe | null = null;
  readonly #ports: TaskSidePorts;

  constructor(ports: TaskSidePorts) {
    this.#ports = ports;
  }

  async onStart(_starter: TaskStarter): Promise<void> {
    try {
      const pending = readFlag(await this.#ports.foregroundTask.getData(PENDING_ORDER_KEY));
      if (this.#ending) return;
      if (pending) {
        await this._startAlarm();
      } else {
        await this._stopAlarm();
        await this.#ports.foregroundTask.stopService();
      }
    } catch {
      // A failed store read ends the start without a popup, sound or event; an audio failure
      // was already reported by the audio queue.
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
        break;
      case PAUSE_FOR_CALL:
        this._pausedForCall = true;
        this.#runQuietly(this._pauseForCall());
        break;
      case RESUME_AFTER_CALL:
        this._pausedForCall = false;
        this.#runQuietly(this._startAlarm());
        break;
      default:
        break;
    }
  }

  async onDestroy(_isTimeout: boolean): Promise<void> {
    this.#ending = true;
    try {
      await this._stopAlarm();
    } catch {
      // Reported by the audio queue.
    }
    const player = this._player;
    try {
      if (player) await player.dispose();
    } catch (error) {
      this.#report(errorText(error));
    } finally {
      this.#playbackErrors?.();
      this.#playbackErrors = null;
      this._player = null;
      this._isPlaying = false;
    }
  }

  onNotificationButtonPressed(_id: string): void {}

  onNotificationPressed(): void {}

  onNotificationDismissed(): void {}

  async _startAlarm(): Promise<void> {
    const pending = readFlag(await this.#ports.foregroundTask.getData(PENDING_ORDER_KEY));
    if (this.#ending) return;
    if (!pending) {
      await this._stopAlarm();
      return;
    }
    const role = readRole(await this.#ports.foregroundTask.getData(ALERT_ROLE_KEY));
    if (this.#ending) return;
    _showNativeOrderPopup(this.#ports, role);
    await this._queueAudioOperation(() => this.#startSound());
  }

  _stopAlarm(): Promise<void> {
    _hideNativeOrderPopup(this.#ports);
    return this._queueAudioOperation(() => this.#stopSound());
  }

  _pauseForCall(): Promise<void> {
    return this._queueAudioOperation(() => this.#pauseSound());
  }

  /** Runs audio operations one at a time; a failure is reported once and never stops the queue. */
  _queueAudioOperation<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._lastAudioOperation.then(operation);
    this._lastAudioOperation = result.then(
      () => undefined,
      (error: unknown) => this.#report(errorText(error)),
    );
    return result;
  }

  async #startSound(): Promise<void> {
    if (this._isPlaying || this._pausedForCall || this.#ending) return;
    try {
      if (!this._player) {
        this._player = this.#ports.audio.create();
        this.#playbackErrors = this._player.onPlaybackError((error) =>
          this.#onPlaybackError(error),
        );
      }
      const player = this._player;
      await player.setAudioContext(ALARM_AUDIO_CONTEXT);
      await player.setReleaseMode('loop');
      if (this.#ending) return;
      await player.playAsset(ALARM_SOUND_ASSET);
      this._isPlaying = true;
      this.#ports.foregroundTask.updateService(ALARM_NOTIFICATION_TITLE, ALARM_NOTIFICATION_TEXT);
    } catch (error) {
      this._isPlaying = false;
      this.#report(errorText(error));
    }
  }

  async #stopSound(): Promise<void> {
    try {
      if (this._player) await this._player.stop();
    } catch (error) {
      this.#report(AUDIO_STOP_ERROR_PREFIX + errorText(error));
    } finally {
      this._isPlaying = false;
    }
  }

  async #pauseSound(): Promise<void> {
    try {
      if (this._player) await this._player.pause();
    } catch (error) {
      this.#report(AUDIO_PAUSE_ERROR_PREFIX + errorText(error));
    } finally {
      this._isPlaying = false;
    }
  }

  /** Counted as silent, so that the next start plays the sound afresh. */
  #onPlaybackError(error: Error): void {
    if (this.#ending) return;
    this._isPlaying = false;
    this.#report(errorText(error));
  }

  #report(message: string): void {
    this.#ports.foregroundTask.sendDataToMain(alarmErrorEvent(message));
  }

  /** Handlings started by a message are not waited for; their failures end quietly here. */
  #runQuietly(work: Promise<void>): void {
    work.catch(() => undefined);
  }
}
