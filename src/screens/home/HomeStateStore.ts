import { Listeners } from '@shared/Listeners';
import type { Unsubscribe } from '@shared/Unsubscribe';
import type { HomeState } from './HomeState';

/** Holds the home screen's record; the logic reads and writes it here, the view subscribes. */
export class HomeStateStore {
  #state: HomeState;
  readonly #listeners = new Listeners();

  constructor(initial: HomeState) {
    this.#state = initial;
  }

  get(): HomeState {
    return this.#state;
  }

  /** One state update: a new record, then the view is told to rebuild. */
  update(changes: Partial<HomeState>): void {
    this.#state = { ...this.#state, ...changes };
    this.#listeners.emit();
  }

  /** Keeps a value without rebuilding the view, for a screen that is no longer shown. */
  write(changes: Partial<HomeState>): void {
    this.#state = { ...this.#state, ...changes };
  }

  subscribe(listener: () => void): Unsubscribe {
    // One entry per subscription, even for a listener given twice.
    return this.#listeners.add(() => listener());
  }
}
