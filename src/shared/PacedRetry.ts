/**
 * Paces the retries of one failing piece of work: the first pause, then twice as long after each
 * further failure up to the longest pause; a success starts again from the first pause. One retry
 * is pending at a time; scheduling again replaces it.
 */
/** A retry's pacing: the first pause and the longest one, in milliseconds. */
export interface Pacing {
  readonly firstMs: number;
  readonly longestMs: number;
}

export class PacedRetry {
  readonly #firstMs: number;
  readonly #longestMs: number;
  #nextMs: number;
  #timer: ReturnType<typeof setTimeout> | null = null;

  constructor({ firstMs, longestMs }: Pacing) {
    this.#firstMs = firstMs;
    this.#longestMs = longestMs;
    this.#nextMs = firstMs;
  }

  /** A retry waits for its pause. */
  get pending(): boolean {
    return this.#timer !== null;
  }

  /** Runs the work after the next pause, in place of a retry already waiting. */
  schedule(run: () => void): void {
    this.cancel();
    const delay = this.#nextMs;
    this.#nextMs = Math.min(delay * 2, this.#longestMs);
    this.#timer = setTimeout(() => {
      this.#timer = null;
      run();
    }, delay);
  }

  /** Drops the retry that waits, if any; the pacing stays where it is. */
  cancel(): void {
    if (this.#timer === null) return;
    clearTimeout(this.#timer);
    this.#timer = null;
  }

  /** The work succeeded: the next retry waits the first pause again. */
  reset(): void {
    this.#nextMs = this.#firstMs;
  }
}
