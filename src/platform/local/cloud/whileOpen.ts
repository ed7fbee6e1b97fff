/**
 * A call's answer for a context that may end meanwhile: once it has ended the answer never comes,
 * as nothing of an ended process runs any more.
 */
export function whileOpen<T>(isOpen: () => boolean, call: () => Promise<T>): Promise<T> {
  const never = new Promise<T>(() => undefined);
  if (!isOpen()) return never;
  return call().then(
    (value) => (isOpen() ? value : never),
    (error: unknown) => (isOpen() ? Promise.reject(error) : never),
  );
}
