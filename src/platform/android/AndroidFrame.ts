import type { Frame } from '../Frame';

type RequestFrame = (callback: () => void) => unknown;

/**
 * A frame callback runs just before a frame is drawn, so the second one in a row runs once the
 * first frame is on screen.
 */
export class AndroidFrame implements Frame {
  readonly #requestFrame: RequestFrame;

  constructor(requestFrame: RequestFrame = (callback) => requestAnimationFrame(callback)) {
    this.#requestFrame = requestFrame;
  }

  afterFirstFrame(callback: () => void): void {
    this.#requestFrame(() => {
      this.#requestFrame(() => callback());
    });
  }
}
