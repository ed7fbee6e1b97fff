import type { DevicePorts } from '@platform/ContextPorts';
import { Listeners } from '@shared/Listeners';
import { PacedRetry } from '@shared/PacedRetry';
import { Turns, type Turn } from '@shared/Turns';
import type { Unsubscribe } from '@shared/Unsubscribe';
import { errorText } from '@shared/errors';
import { ALARM_PACING } from './alarmPacing';
import { CALL_ON_KEY, PAUSE_FOR_CALL, RESUME_AFTER_CALL } from './alarmVocabulary';

export const CALL_STATE_NOT_STORED_PREFIX = 'Call state not stored: ';

/**
 * Carries the phone's call state to the task side: the running service is told at once, and the
 * state is stored for a run that starts later (a message to a service that does not run is lost).
 * A save that fails is tried again while that state is the latest; a run that may have started
 * meanwhile and read the older state is told once more when it lands.
 */
export class CallStateRelay {
  static instance(ports: DevicePorts): CallStateRelay {
    return ports.scope.single('CallStateRelay', () => new CallStateRelay(ports));
  }

  readonly #ports: DevicePorts;
  /** One turn per call state heard: the saves of an older one stop. */
  readonly #heard = new Turns();
  readonly #retry = new PacedRetry(ALARM_PACING.callState);
  readonly #listeners = new Listeners();
  #callOn = false;

  constructor(ports: DevicePorts) {
    this.#ports = ports;
  }

  /** A call is on, as this context last heard: the home screen's top line says so. */
  get callOn(): boolean {
    return this.#callOn;
  }

  /** Hears each change of `callOn`, until the returned call. */
  subscribe(listener: () => void): Unsubscribe {
    return this.#listeners.add(() => listener());
  }

  /** A native call-state event: "busy" or "idle"; any other event changes nothing. */
  heard(event: unknown): void {
    if (event !== 'busy' && event !== 'idle') return;
    const message = event === 'busy' ? PAUSE_FOR_CALL : RESUME_AFTER_CALL;
    this.#ports.foregroundTask.sendDataToTask(message);
    this.#follow(event === 'busy', message);
  }

  /**
   * The call state can no longer be heard (the subscription failed): a call stored earlier must
   * not keep every later run silent, so none is stored. The running service is left as it is.
   */
  unheard(): void {
    this.#follow(false, null);
  }

  #follow(callOn: boolean, message: string | null): void {
    if (callOn !== this.#callOn) {
      this.#callOn = callOn;
      this.#listeners.emit();
    }
    this.#retry.cancel();
    this.#retry.reset();
    this.#store(callOn, message, this.#heard.begin(), false);
  }

  #store(callOn: boolean, message: string | null, turn: Turn, again: boolean): void {
    const { foregroundTask, log } = this.#ports;
    foregroundTask.saveData(CALL_ON_KEY, callOn).then(
      () => {
        if (again && message !== null && this.#heard.isCurrent(turn)) {
          foregroundTask.sendDataToTask(message);
        }
      },
      (error: unknown) => {
        if (!this.#heard.isCurrent(turn)) return;
        log.debug(CALL_STATE_NOT_STORED_PREFIX + errorText(error));
        this.#retry.schedule(() => {
          if (this.#heard.isCurrent(turn)) this.#store(callOn, message, turn, true);
        });
      },
    );
  }
}
