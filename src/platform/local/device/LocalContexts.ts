import { Listeners } from '@shared/Listeners';
import type { Unsubscribe } from '@shared/Unsubscribe';
import type { NotifyChange } from './DeviceChange';

export type ContextKind = 'ui' | 'push' | 'task';

export interface ContextRecord {
  /** "ui-1", "push-2", "task-3": the kind and a number counted per device. */
  readonly id: string;
  readonly kind: ContextKind;
  readonly alive: boolean;
}

/**
 * The execution contexts of one device. A context lives until it is ended (its process ended) or
 * the phone restarts; what an ended context asks of the device goes nowhere.
 */
export class LocalContexts {
  readonly #records = new Map<string, { kind: ContextKind; alive: boolean }>();
  readonly #ended = new Listeners<[string]>();
  readonly #notify: NotifyChange;
  #count = 0;

  constructor(notify: NotifyChange) {
    this.#notify = notify;
  }

  create(kind: ContextKind): string {
    this.#count += 1;
    const id = `${kind}-${this.#count}`;
    this.#records.set(id, { kind, alive: true });
    this.#notify({ kind: 'contexts' });
    return id;
  }

  isAlive(id: string): boolean {
    return this.#records.get(id)?.alive === true;
  }

  kindOf(id: string): ContextKind | undefined {
    return this.#records.get(id)?.kind;
  }

  end(id: string): void {
    const record = this.#records.get(id);
    if (!record?.alive) return;
    record.alive = false;
    this.#ended.emit(id);
    this.#notify({ kind: 'contexts' });
  }

  endAll(): void {
    for (const [id, record] of this.#records) if (record.alive) this.end(id);
  }

  /** Facilities release what an ended context held. */
  onEnded(listener: (id: string) => void): Unsubscribe {
    return this.#ended.add(listener);
  }

  list(): ContextRecord[] {
    return [...this.#records].map(([id, record]) => ({
      id,
      kind: record.kind,
      alive: record.alive,
    }));
  }
}
