/**
 * Lets the wait pass, then gives the work's result or throws its failure. The outcome is taken at
 * once, so a failure during the wait is not reported as unhandled.
 */
export async function resultAfter<T>(work: Promise<T>, wait: () => Promise<unknown>): Promise<T> {
  const outcome = work.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await wait();
  const settled = await outcome;
  if ('error' in settled) throw settled.error;
  return settled.value;
}
