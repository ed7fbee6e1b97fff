/**
 * Holds a facility's answers while any hold is on; once the last hold is released they complete
 * in the order they were asked. Tests use it to make answers arrive late and together.
 */
export class AnswerHold {
  #holds = 0;
  readonly #held: (() => void)[] = [];

  /** Holds the answers until the returned release is called (a second call does nothing). */
  hold(): () => void {
    this.#holds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#holds -= 1;
      if (this.#holds === 0) for (const complete of this.#held.splice(0)) complete();
    };
  }

  /** Completes the answer now, or once the holds are released. */
  answer(complete: () => void): void {
    if (this.#holds > 0) this.#held.push(complete);
    else complete();
  }
}
