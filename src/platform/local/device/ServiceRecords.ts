import { errorText } from '@shared/errors';
import type { NotifyChange } from './DeviceChange';
import { structuredCopy } from './structuredCopy';
import type { TaskData } from '../../ForegroundTask';

export interface MessageRecord {
  readonly seq: number;
  readonly direction: 'toTask' | 'toMain';
  readonly from: string;
  readonly data: TaskData;
  /** Date.now() when it was sent. */
  readonly sentAt: number;
  /** 'lost': no service ran (to the task side) or no receiver was registered (to the UI side). */
  readonly outcome: 'pending' | 'delivered' | 'lost';
  /** The contexts it reached. */
  readonly to: readonly string[];
}

/** A failure that app code gave the facility: a throwing entry point, a rejected onStart, ... */
export interface AppErrorRecord {
  readonly contextId: string;
  readonly where:
    | 'callback'
    | 'onStart'
    | 'onRepeatEvent'
    | 'onReceiveData'
    | 'onDestroy'
    | 'receiver'
    | 'message';
  readonly error: string;
}

type MutableMessage = { -readonly [K in keyof MessageRecord]: MessageRecord[K] };

/**
 * What the foreground service keeps for tests and the console: every message between the UI side
 * and the task side with where it went, and every failure of app code that the service ran.
 */
export class ServiceRecords {
  readonly #notify: NotifyChange;
  readonly #messages: MutableMessage[] = [];
  readonly #appErrors: AppErrorRecord[] = [];

  constructor(notify: NotifyChange) {
    this.#notify = notify;
  }

  messages(direction?: MessageRecord['direction']): MessageRecord[] {
    return this.#messages
      .filter((message) => direction === undefined || message.direction === direction)
      .map((message) => ({ ...message }));
  }

  get appErrors(): readonly AppErrorRecord[] {
    return [...this.#appErrors];
  }

  /** Runs app code for the facility: a throw or a rejection is kept in appErrors, never lost. */
  guard(contextId: string, where: AppErrorRecord['where'], call: () => unknown): void {
    const keep = (error: unknown) => {
      this.#appErrors.push({ contextId, where, error: errorText(error) });
      this.#notify({ kind: 'service' });
    };
    try {
      const result = call();
      if (result instanceof Promise) result.catch(keep);
    } catch (error) {
      keep(error);
    }
  }

  /** Data crosses as JSON, as the facility encodes it; a text crosses unchanged. */
  copy(contextId: string, data: TaskData): { value: TaskData } | undefined {
    if (typeof data === 'string') return { value: data };
    try {
      return { value: structuredCopy(data) };
    } catch (error) {
      this.#appErrors.push({ contextId, where: 'message', error: errorText(error) });
      return undefined;
    }
  }

  /** A message as it is sent; `settle` tells where it went. */
  record(direction: MessageRecord['direction'], from: string, data: TaskData): MutableMessage {
    const message: MutableMessage = {
      seq: this.#messages.length + 1,
      direction,
      from,
      data,
      sentAt: Date.now(),
      outcome: 'pending',
      to: [],
    };
    this.#messages.push(message);
    this.#notify({ kind: 'messages' });
    return message;
  }

  settle(message: MutableMessage, to: string[]): void {
    message.outcome = to.length > 0 ? 'delivered' : 'lost';
    message.to = to;
    this.#notify({ kind: 'messages' });
  }
}
