import type { ContextScope } from '../ContextPorts';

/** The single instances of the phone's one JS runtime, shared by all three of its contexts. */
export class AndroidContextScope implements ContextScope {
  readonly #instances = new Map<string, unknown>();

  single<T>(key: string, create: () => T): T {
    if (this.#instances.has(key)) return this.#instances.get(key) as T;
    const instance = create();
    this.#instances.set(key, instance);
    return instance;
  }
}
