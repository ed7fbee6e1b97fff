/**
 * Starts a call (a native request, mostly) without waiting for it. Its failure, whether the call
 * throws at once or its answer fails later, goes to onFailure, so none is left unheard; onDone
 * hears a success.
 */
export function startUnwaited<T>(
  call: () => Promise<T>,
  onFailure: (error: unknown) => void,
  onDone?: (value: T) => void,
): void {
  try {
    call().then(onDone, onFailure);
  } catch (error) {
    onFailure(error);
  }
}
