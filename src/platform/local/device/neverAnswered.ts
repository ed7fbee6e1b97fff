/**
 * The answer to a request from an execution context that has ended: it never comes, as nothing of
 * an ended process runs any more.
 */
export function neverAnswered<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}
