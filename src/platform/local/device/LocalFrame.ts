import type { LocalContexts } from './LocalContexts';
import { FIRST_FRAME_MS } from './deviceTiming';
import type { Frame } from '../../Frame';

/** The screen of one UI context: an after-first-frame callback runs once the frame is drawn. */
export class LocalFrame implements Frame {
  readonly #contextId: string;
  readonly #contexts: LocalContexts;
  #callbacksRun = 0;

  constructor(contextId: string, contexts: LocalContexts) {
    this.#contextId = contextId;
    this.#contexts = contexts;
  }

  afterFirstFrame(callback: () => void): void {
    if (!this.#contexts.isAlive(this.#contextId)) return;
    setTimeout(() => {
      if (!this.#contexts.isAlive(this.#contextId)) return;
      this.#callbacksRun += 1;
      callback();
    }, FIRST_FRAME_MS);
  }

  /** How many after-first-frame callbacks have run. */
  get callbacksRun(): number {
    return this.#callbacksRun;
  }
}
