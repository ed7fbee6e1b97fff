import type { LocalStore } from './LocalStore';
import { CRASH_REPORTS_OFF_KEY, NATIVE_FAILURES_KEY } from '../../nativeStoreKeys';

/** How many failures the record keeps, the newest. */
export const NATIVE_FAILURES_KEPT = 10;

/** Where the native layer saw a crash loop, as its record names it. */
export const WHERE_CRASH_LOOP = 'crash loop';

interface KeptFailure {
  readonly seq: number;
  readonly where: string;
  readonly message: string;
  readonly at: number;
}

/**
 * The native layer's record of what it caught and survived, in the shared store for the app's
 * crash reporter: the newest ten, each numbered one above the last, nothing while the partner has
 * turned crash reports off.
 */
export class LocalNativeFailureLog {
  readonly #store: LocalStore;

  constructor(store: LocalStore) {
    this.#store = store;
  }

  record(where: string, message: string): void {
    if (this.#store.peek(CRASH_REPORTS_OFF_KEY) === true) return;
    const before = this.#kept();
    const seq = (before.at(-1)?.seq ?? 0) + 1;
    const kept = [...before, { seq, where, message, at: Date.now() }].slice(-NATIVE_FAILURES_KEPT);
    this.#store.put(NATIVE_FAILURES_KEY, JSON.stringify(kept));
  }

  /** What is kept; a record that cannot be read is begun afresh, as the native layer does. */
  #kept(): KeptFailure[] {
    const stored = this.#store.peek(NATIVE_FAILURES_KEY);
    if (typeof stored !== 'string') return [];
    try {
      const parsed: unknown = JSON.parse(stored);
      return Array.isArray(parsed) ? (parsed as KeptFailure[]) : [];
    } catch {
      return [];
    }
  }
}
