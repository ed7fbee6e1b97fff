type Timers = Pick<typeof globalThis, 'setTimeout' | 'setInterval'>;

/**
 * Counts the JavaScript timers that fire in the page from its install on: the app's and the local
 * platform's, which stand for the phone's answers to the app. A phone on which nothing waits and
 * whose app is in the background fires none.
 */
export class TimerWakeups {
  #fired = 0;

  get fired(): number {
    return this.#fired;
  }

  /** Counts from now on; gives what puts the timer functions back. */
  install(timers: Timers = globalThis): () => void {
    const { setTimeout: timeout, setInterval: interval } = timers;
    const counted =
      <T extends (handler: () => void, ms?: number) => unknown>(set: T) =>
      (handler: unknown, ms?: number, ...args: unknown[]) =>
        set(() => {
          this.#fired += 1;
          if (typeof handler === 'function') (handler as (...a: unknown[]) => void)(...args);
        }, ms);
    timers.setTimeout = counted(timeout) as unknown as typeof setTimeout;
    timers.setInterval = counted(interval) as unknown as typeof setInterval;
    return () => {
      timers.setTimeout = timeout;
      timers.setInterval = interval;
    };
  }
}
