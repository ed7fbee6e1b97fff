/**
 * The single instances of one execution context. Each context (UI side, task side, background push
 * context) has its own scope, so a service's "instance" is per context, never per module.
 */
export interface ContextScope {
  single<T>(key: string, create: () => T): T;
}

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
