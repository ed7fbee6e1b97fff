import type { ForegroundTask } from '@platform/ForegroundTask';
import { PENDING_ORDER_KEY, readFlag } from '@platform/nativeStoreKeys';
import { PacedRetry } from '@shared/PacedRetry';
import { ALARM_PACING } from './alarmPacing';

/**
 * Stops a service that has nothing to ring for. A refused stop would leave it running silent with
 * no one to stop it, so it is tried again after the retry's pause while the stored flag stays
 * false and the service has not begun to end.
 */
export class IdleServiceStop {
  readonly #task: ForegroundTask;
  readonly #ended: () => boolean;
  readonly #retry = new PacedRetry(ALARM_PACING.taskSide);

  constructor(task: ForegroundTask, ended: () => boolean) {
    this.#task = task;
    this.#ended = ended;
  }

  async stop(): Promise<void> {
    let stopped = false;
    try {
      stopped = (await this.#task.stopService()).success;
    } catch {
      // Tried again below, as a refusal.
    }
    if (stopped || this.#ended()) return;
    this.#retry.schedule(() => void this.#stopAgain());
  }

  cancel(): void {
    this.#retry.cancel();
  }

  async #stopAgain(): Promise<void> {
    if (this.#ended()) return;
    let pending: boolean;
    try {
      pending = readFlag(await this.#task.getData(PENDING_ORDER_KEY));
    } catch {
      // An order may wait: the stop is not tried blind, but after the next pause.
      if (!this.#ended()) this.#retry.schedule(() => void this.#stopAgain());
      return;
    }
    // An order that waits now is rung for by the start that stored it.
    if (!pending && !this.#ended()) await this.stop();
  }
}
