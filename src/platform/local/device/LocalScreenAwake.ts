import type { ScreenAwake } from '../../ScreenAwake';
import { Faults } from '../Faults';
import type { NotifyChange } from './DeviceChange';
import type { LocalContexts } from './LocalContexts';

/**
 * The phone's keep-screen-on flag, as the app's window holds it: kept on while a live UI side
 * asks for it; the process's end lets the screen turn off again, as the window goes with it.
 */
export class LocalScreenAwake {
  readonly #holders = new Set<string>();
  readonly #contexts: LocalContexts;
  readonly #notify: NotifyChange;
  readonly faults = new Faults<'screen.keepOn' | 'screen.allowOff'>();

  constructor(contexts: LocalContexts, notify: NotifyChange) {
    this.#contexts = contexts;
    this.#notify = notify;
    contexts.onEnded((id) => this.#set(id, false));
  }

  /** The screen stays on by the app's wish. */
  get keptOn(): boolean {
    return [...this.#holders].some((id) => this.#contexts.isAlive(id));
  }

  handle(contextId: string): ScreenAwake {
    return {
      keepOn: () => this.#ask(contextId, true),
      allowOff: () => this.#ask(contextId, false),
    };
  }

  async #ask(contextId: string, on: boolean): Promise<void> {
    await Promise.resolve();
    this.faults.check(on ? 'screen.keepOn' : 'screen.allowOff');
    if (this.#contexts.isAlive(contextId)) this.#set(contextId, on);
  }

  #set(contextId: string, on: boolean): void {
    const before = this.keptOn;
    if (on) this.#holders.add(contextId);
    else this.#holders.delete(contextId);
    if (before !== this.keptOn) this.#notify({ kind: 'phone' });
  }
}
