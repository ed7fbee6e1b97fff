import type { KeyValueStorage } from '@platform/local/KeyValueStorage';

/**
 * The local platform's persistent storage in the browser: localStorage under a name prefix, so a
 * reload of the page keeps what a phone keeps across an app restart.
 */
export class BrowserStorage implements KeyValueStorage {
  readonly #prefix: string;
  readonly #storage: Storage;

  constructor(prefix: string, storage: Storage = window.localStorage) {
    this.#prefix = prefix;
    this.#storage = storage;
  }

  getItem(key: string): string | null {
    return this.#storage.getItem(this.#prefix + key);
  }

  setItem(key: string, value: string): void {
    this.#storage.setItem(this.#prefix + key, value);
  }

  removeItem(key: string): void {
    this.#storage.removeItem(this.#prefix + key);
  }

  keys(): string[] {
    return this.#storageKeys().map((key) => key.slice(this.#prefix.length));
  }

  /** Removes every item under the prefix, and nothing else of the page's storage. */
  clear(): void {
    for (const key of this.#storageKeys()) this.#storage.removeItem(key);
  }

  #storageKeys(): string[] {
    const keys: string[] = [];
    for (let index = 0; index < this.#storage.length; index += 1) {
      const key = this.#storage.key(index);
      if (key !== null && key.startsWith(this.#prefix)) keys.push(key);
    }
    return keys;
  }
}
