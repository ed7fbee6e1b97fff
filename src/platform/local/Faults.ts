/**
 * Failure injection for the local platform: an operation can be made to fail once or until cleared.
 * Operation names are chosen by each facility ("store.read", "service.start", ...).
 */
export class Faults<Op extends string = string> {
  readonly #once = new Map<Op, unknown[]>();
  readonly #always = new Map<Op, unknown>();

  /** The next call of the operation fails with the error (a further call queues another failure). */
  failNext(op: Op, error: unknown = new Error(`${op} failed`)): void {
    const queue = this.#once.get(op) ?? [];
    queue.push(error);
    this.#once.set(op, queue);
  }

  /** Every call of the operation fails until cleared. */
  failAlways(op: Op, error: unknown = new Error(`${op} failed`)): void {
    this.#always.set(op, error);
  }

  clear(op?: Op): void {
    if (op === undefined) {
      this.#once.clear();
      this.#always.clear();
    } else {
      this.#once.delete(op);
      this.#always.delete(op);
    }
  }

  /** The failure due for this call of the operation, consumed when it was a one-time failure. */
  take(op: Op): { error: unknown } | undefined {
    const queue = this.#once.get(op);
    if (queue && queue.length > 0) {
      const error = queue.shift();
      if (queue.length === 0) this.#once.delete(op);
      return { error };
    }
    if (this.#always.has(op)) return { error: this.#always.get(op) };
    return undefined;
  }

  /** Throws the failure due for this call of the operation, if any. */
  check(op: Op): void {
    const due = this.take(op);
    if (due) throw due.error;
  }

  /** The operations that will fail at their next call. */
  pending(): Op[] {
    return [...new Set([...this.#once.keys(), ...this.#always.keys()])];
  }
}
