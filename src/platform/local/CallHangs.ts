import { isBoundedPortName } from '../bounded/boundedPorts';
import { CALL_LIMITS, NESTED_CONTEXTS, type PortLimits } from '../bounded/callLimits';
import { neverAnswered } from './device/neverAnswered';

/**
 * Calls of the phone and the cloud made to never answer, as a call does whose network dropped
 * or whose system service died. Each hang is armed for one or more calls ("documents.getDoc",
 * "foregroundTask.isRunningService", the names of the limits table) and taken by the first of
 * them that any context makes: that call is not carried out and its promise never settles.
 */
export class CallHangs {
  readonly #armed: (readonly string[])[] = [];

  /** The next call of any of the named calls never answers. */
  hangNext(calls: string | readonly string[]): void {
    const names = typeof calls === 'string' ? [calls] : [...calls];
    for (const name of names) {
      const [port, method] = name.split('.');
      if (port === undefined || method === undefined || !isBoundedPortName(port)) {
        throw new Error(`There is no call "${name}" to make hang.`);
      }
    }
    this.#armed.push(names);
  }

  /** Whether a hang armed for exactly these calls still waits for one of them. */
  isPending(calls: string | readonly string[]): boolean {
    const names = typeof calls === 'string' ? [calls] : calls;
    return this.#armed.some((armed) => names.every((name) => armed.includes(name)));
  }

  /** Whether any hang still waits for its call. */
  get anyPending(): boolean {
    return this.#armed.length > 0;
  }

  clear(): void {
    this.#armed.length = 0;
  }

  /** Whether this call hangs; the first hang armed for it is used up. */
  take(call: string): boolean {
    const index = this.#armed.findIndex((armed) => armed.includes(call));
    if (index < 0) return false;
    this.#armed.splice(index, 1);
    return true;
  }

  /** The context's ports, each call of which may be made to hang. */
  gate<T extends object>(context: T): T {
    const gated: { [key: string]: unknown } = { ...(context as { [key: string]: unknown }) };
    for (const [key, value] of Object.entries(context)) {
      if (typeof value !== 'object' || value === null) continue;
      if (isBoundedPortName(key)) gated[key] = this.#gatePort(value, key);
      else if (NESTED_CONTEXTS.includes(key)) gated[key] = this.gate(value);
    }
    return gated as T;
  }

  #gatePort<T extends object>(port: T, name: keyof typeof CALL_LIMITS): T {
    const limits: PortLimits = CALL_LIMITS[name];
    const parts = limits.parts ?? {};
    const methods = new Map<string, { source: unknown; gated: unknown }>();
    return new Proxy(port, {
      get: (target, prop) => {
        const value: unknown = Reflect.get(target, prop, target);
        if (typeof value !== 'function' || typeof prop === 'symbol') return value;
        const cached = methods.get(prop);
        if (cached?.source === value) return cached.gated;
        const part = parts[prop];
        const gated = new Proxy(value as (...args: unknown[]) => unknown, {
          apply: (method, _self, args: unknown[]) => {
            if (this.take(`${name}.${prop}`)) return neverAnswered();
            const result: unknown = Reflect.apply(method, target, args);
            if (
              part !== undefined &&
              isBoundedPortName(part) &&
              typeof result === 'object' &&
              result
            ) {
              return this.#gatePort(result, part);
            }
            return result;
          },
        });
        methods.set(prop, { source: value, gated });
        return gated;
      },
    });
  }
}
