import { CallTimeoutError } from './CallTimeoutError';
import {
  CALL_LIMITS,
  NESTED_CONTEXTS,
  type BoundedPortName,
  type CallLimit,
  type PortLimits,
} from './callLimits';

/** Marks a port that passes through the bounded layer. */
const BOUNDED = Symbol('bounded');

export interface BoundOptions {
  /** Hears the answer of a call that came after its limit: logged, never acted on. */
  readonly late: (line: string) => void;
}

/** Whether the port's calls pass through the bounded layer. */
export function isBounded(port: unknown): boolean {
  return (
    typeof port === 'object' && port !== null && (port as { [BOUNDED]?: true })[BOUNDED] === true
  );
}

/** Whether the key names a port of the limits table. */
export function isBoundedPortName(key: string): key is BoundedPortName {
  return Object.hasOwn(CALL_LIMITS, key);
}

/**
 * The context's ports, each call that leaves the app given its limit from CALL_LIMITS: every
 * member named in the table is bounded, and the nested contexts likewise. Built once where a
 * context's ports are made, so that no caller sets a limit of its own.
 */
export function boundedPorts<T extends object>(context: T, options: BoundOptions): T {
  const bounded: { [key: string]: unknown } = { ...(context as { [key: string]: unknown }) };
  for (const [key, value] of Object.entries(context)) {
    if (typeof value !== 'object' || value === null || isBounded(value)) continue;
    if (isBoundedPortName(key)) bounded[key] = boundPort(value, key, options);
    else if (NESTED_CONTEXTS.includes(key)) bounded[key] = boundedPorts(value, options);
  }
  return bounded as T;
}

/**
 * The port with each promise it answers raced against its call's limit: a call that does not
 * answer in time fails with CallTimeoutError, and its late answer is logged and ignored. What
 * answers at once passes through; a method that hands out a further port (a player, a channel)
 * hands it out bounded.
 */
export function boundPort<T extends object>(
  port: T,
  name: BoundedPortName,
  options: BoundOptions,
): T {
  const limits: PortLimits = CALL_LIMITS[name];
  const wrappers = new Map<string, { source: unknown; wrapper: unknown }>();
  return new Proxy(port, {
    get(target, prop) {
      if (prop === BOUNDED) return true;
      const value: unknown = Reflect.get(target, prop, target);
      if (typeof value !== 'function' || typeof prop === 'symbol') return value;
      const cached = wrappers.get(prop);
      if (cached?.source === value) return cached.wrapper;
      const part = limits.parts?.[prop];
      const callLimit = limits.calls[prop] ?? limits.otherCalls;
      // A proxy of the method itself, so that what the method carries (a test's spy) stays
      // reachable; only the call is bounded.
      const wrapper = new Proxy(value as (...args: unknown[]) => unknown, {
        apply(method, _self, args: unknown[]) {
          const result: unknown = Reflect.apply(method, target, args);
          if (
            part !== undefined &&
            isBoundedPortName(part) &&
            typeof result === 'object' &&
            result
          ) {
            return boundPort(result, part, options);
          }
          return isThenable(result)
            ? withinLimit(result, `${name}.${prop}`, callLimit, options)
            : result;
        },
      });
      wrappers.set(prop, { source: value, wrapper });
      return wrapper;
    },
  });
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

function withinLimit<T>(
  work: PromiseLike<T>,
  call: string,
  limit: CallLimit,
  options: BoundOptions,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      reject(new CallTimeoutError(call, limit.ms, limit.what));
    }, limit.ms);
    const settled = (how: string, settle: () => void) => {
      if (timedOut) {
        options.late(
          `Late answer ignored: ${limit.what} ${how} after its ${limit.ms} ms (${call}).`,
        );
        return;
      }
      clearTimeout(timer);
      settle();
    };
    work.then(
      (value) => settled('answered', () => resolve(value)),
      (error: unknown) => settled('failed', () => reject(error)),
    );
  });
}
