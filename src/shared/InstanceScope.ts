import type { ContextScope } from '../platform/ContextPorts';

/** The single instances of one execution context, created on first use. */
export class InstanceScope implements ContextScope {
  readonly #instances = new Map<string, unknown>();

  single<T>(key: string, create: () => T): T {
    if (this.#instances.has(key)) return this.#instances.get(key) as T;
    const instance = create();
    this.#instances.set(key, instance);
    return instance;
  }
}
