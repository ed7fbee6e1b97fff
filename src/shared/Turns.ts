/** One turn of an owner: a screen's time on display, one run of a load, one read. */
export type Turn = Readonly<Record<string, never>>;

/**
 * Who is in charge now: the latest turn begun, until the next one begins or the turns end. Work
 * begun in a turn asks, after each wait, whether its turn is still the current one; the work of a
 * turn that is over changes nothing.
 */
export class Turns {
  #current: Turn | null = null;

  /** The turn in charge, or null between turns. */
  get current(): Turn | null {
    return this.#current;
  }

  get active(): boolean {
    return this.#current !== null;
  }

  /** A new turn, now in charge; the one before it is over. */
  begin(): Turn {
    const turn: Turn = Object.freeze({});
    this.#current = turn;
    return turn;
  }

  isCurrent(turn: Turn | null): boolean {
    return turn !== null && turn === this.#current;
  }

  /** Ends the turn in charge; given a turn, only while that one is still in charge. */
  end(turn?: Turn): void {
    if (turn === undefined || turn === this.#current) this.#current = null;
  }
}
