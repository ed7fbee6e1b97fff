import { CLOUD_LATENCY_MS } from './cloudTiming';

/** Runs the call-time checks now and the answer after the latency; a failure rejects. */
export function answerAfterChecks<T>(start: () => () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let finish: () => T;
    try {
      finish = start();
    } catch (error) {
      setTimeout(() => reject(error), CLOUD_LATENCY_MS);
      return;
    }
    setTimeout(() => {
      try {
        resolve(finish());
      } catch (error) {
        reject(error);
      }
    }, CLOUD_LATENCY_MS);
  });
}
