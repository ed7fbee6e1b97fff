import { withTimeout } from './withTimeout';

/**
 * A time budget that begins when it is made: waits that share it end by its end, whatever they
 * wait for. The work waited for goes on; its late outcome is dropped.
 */
export class Deadline {
  readonly #end: number;

  constructor(readonly ms: number) {
    this.#end = Date.now() + ms;
  }

  /** What is left of the budget, or of its first `partMs` when given. */
  remaining(partMs = this.ms): number {
    return Math.max(0, this.#end - this.ms + partMs - Date.now());
  }

  /**
   * The work's outcome, or a failure with the message once the budget (or its first `partMs`) is
   * spent.
   */
  within<T>(work: Promise<T>, message: string, partMs = this.ms): Promise<T> {
    return withTimeout(work, this.remaining(partMs), message);
  }
}
