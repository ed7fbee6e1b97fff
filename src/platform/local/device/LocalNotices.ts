import type { NotifyChange } from './DeviceChange';

/** A notification in the phone's shade, as the partner sees and hears it. */
export interface Notice {
  /** The notification's id: a later post under the same id replaces it. */
  readonly id: string;
  readonly title: string;
  readonly text: string;
  /** Its sound repeats until it is opened, dismissed or taken away. */
  readonly insistent: boolean;
  /** It carries a full-screen intent: on a locked phone it lights the screen and shows over it. */
  readonly fullScreen: boolean;
}

/**
 * The phone's notification shade for what the native layer posts besides the service's own
 * notification. Without the permission to post notifications nothing is shown, as Android drops
 * them; a reboot clears the shade.
 */
export class LocalNotices {
  readonly #shown = new Map<string, Notice>();
  readonly #allowed: () => boolean;
  readonly #notify: NotifyChange;

  constructor(allowed: () => boolean, notify: NotifyChange) {
    this.#allowed = allowed;
    this.#notify = notify;
  }

  /** False when the phone does not let the app post notifications. */
  post(notice: Notice): boolean {
    if (!this.#allowed()) return false;
    this.#shown.set(notice.id, notice);
    this.#notify({ kind: 'native' });
    return true;
  }

  /** Takes the notice away (also as the partner dismisses or opens it); nothing when not shown. */
  cancel(id: string): void {
    if (this.#shown.delete(id)) this.#notify({ kind: 'native' });
  }

  clear(): void {
    if (this.#shown.size === 0) return;
    this.#shown.clear();
    this.#notify({ kind: 'native' });
  }

  has(id: string): boolean {
    return this.#shown.has(id);
  }

  /** The notices shown, in the order they were first posted; none while notifications are off. */
  list(): Notice[] {
    return this.#allowed() ? [...this.#shown.values()] : [];
  }
}
