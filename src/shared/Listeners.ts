import type { Unsubscribe } from './Unsubscribe';

/** A set of listeners; whoever adds one removes it with the returned function. */
export class Listeners<T extends unknown[] = []> {
  readonly #listeners = new Set<(...args: T) => void>();

  add(listener: (...args: T) => void): Unsubscribe {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** For a facility whose callers remove a listener by handing it back. */
  delete(listener: (...args: T) => void): void {
    this.#listeners.delete(listener);
  }

  clear(): void {
    this.#listeners.clear();
  }

  /** Calls every listener added before the call, in the order they were added. */
  emit(...args: T): void {
    for (const listener of [...this.#listeners]) listener(...args);
  }

  get size(): number {
    return this.#listeners.size;
  }
}
