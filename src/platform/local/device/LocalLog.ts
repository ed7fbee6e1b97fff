import type { NotifyChange } from './DeviceChange';
import type { LocalContexts } from './LocalContexts';
import type { Log } from '../../Log';

export interface LogLine {
  readonly contextId: string;
  readonly text: string;
}

/** The context name of the native layer's own lines. */
export const NATIVE_LOG_CONTEXT = 'native';

/** The device's debug log: every line with the context it came from. */
export class LocalLog {
  readonly #lines: LogLine[] = [];
  readonly #contexts: LocalContexts;
  readonly #notify: NotifyChange;

  constructor(contexts: LocalContexts, notify: NotifyChange) {
    this.#contexts = contexts;
    this.#notify = notify;
  }

  /** The Log of one context; lines of an ended context are not written. */
  handle(contextId: string): Log {
    return {
      debug: (line: string) => {
        if (!this.#contexts.isAlive(contextId)) return;
        this.#lines.push({ contextId, text: String(line) });
        this.#notify({ kind: 'log' });
      },
    };
  }

  /** A line of the native layer itself, which runs in no JavaScript context. */
  native(text: string): void {
    this.#lines.push({ contextId: NATIVE_LOG_CONTEXT, text });
    this.#notify({ kind: 'log' });
  }

  get lines(): readonly LogLine[] {
    return [...this.#lines];
  }

  /** The texts of the lines, of one context or of all. */
  texts(contextId?: string): string[] {
    return this.#lines
      .filter((line) => contextId === undefined || line.contextId === contextId)
      .map((line) => line.text);
  }

  clear(): void {
    this.#lines.length = 0;
    this.#notify({ kind: 'log' });
  }
}
