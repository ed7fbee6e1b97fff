/**
 * One operation of a serial queue: it begins once the queue's last operation has ended, however
 * that ended. Gives the operation's own result, and the queue's new tail to keep for the next
 * one. The tail never fails: a failure is handed to onFailure (when given) and the queue goes on.
 */
export function queueAfter<T>(
  last: Promise<void>,
  operation: () => Promise<T>,
  onFailure: (error: unknown) => void = () => undefined,
): { readonly result: Promise<T>; readonly next: Promise<void> } {
  const result = last.then(operation);
  return { result, next: result.then(() => undefined, onFailure) };
}
