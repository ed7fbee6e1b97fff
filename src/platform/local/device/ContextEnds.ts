import type { LocalContexts } from './LocalContexts';
import type { ServiceRecords } from './ServiceRecords';
import { FACILITY_CALL_MS, MESSAGE_LATENCY_MS } from './deviceTiming';
import type { ForegroundTaskConfig, ServiceResult, TaskData } from '../../ForegroundTask';

/** One context's end of the foreground service: its settings and its receivers of task data. */
export interface ContextEnd {
  config: ForegroundTaskConfig | null;
  portOpen: boolean;
  readonly receivers: Set<(data: TaskData) => void>;
}

/**
 * Every live context's end of the foreground service: what reaches a context from the service (the
 * answers to its calls, the task side's data) reaches it only while it lives.
 */
export class ContextEnds {
  readonly #contexts: LocalContexts;
  readonly #records: ServiceRecords;
  readonly #ends = new Map<string, ContextEnd>();

  constructor(contexts: LocalContexts, records: ServiceRecords) {
    this.#contexts = contexts;
    this.#records = records;
    contexts.onEnded((contextId) => {
      this.#ends.delete(contextId);
    });
  }

  /** The end of a context's new ForegroundTask handle. */
  open(contextId: string): ContextEnd {
    const end: ContextEnd = { config: null, portOpen: false, receivers: new Set() };
    this.#ends.set(contextId, end);
    return end;
  }

  /** The configuration that a context gave with init, null when it did not. */
  configOf(contextId: string): ForegroundTaskConfig | null {
    return this.#ends.get(contextId)?.config ?? null;
  }

  /** The answer to a call of the context, after the facility's delay; none once it ended. */
  answer(
    contextId: string,
    result: ServiceResult,
    delayMs = FACILITY_CALL_MS,
  ): Promise<ServiceResult> {
    return new Promise<ServiceResult>((resolve) => {
      setTimeout(() => {
        if (this.#contexts.isAlive(contextId)) resolve(result);
      }, delayMs);
    });
  }

  /** Gives the task side's data to every UI context that opened its port and has a receiver. */
  sendToMain(contextId: string, data: TaskData): void {
    if (!this.#contexts.isAlive(contextId)) return;
    const message = this.#records.record('toMain', contextId, data);
    setTimeout(() => {
      const reached: [string, ContextEnd][] = [...this.#ends].filter(
        ([id, end]) =>
          this.#contexts.kindOf(id) === 'ui' &&
          this.#contexts.isAlive(id) &&
          end.portOpen &&
          end.receivers.size > 0,
      );
      this.#records.settle(
        message,
        reached.map(([id]) => id),
      );
      for (const [id, end] of reached) {
        for (const receiver of [...end.receivers]) {
          const copy = this.#records.copy(id, data);
          if (copy === undefined) return;
          this.#records.guard(id, 'receiver', () => receiver(copy.value));
        }
      }
    }, MESSAGE_LATENCY_MS);
  }
}
