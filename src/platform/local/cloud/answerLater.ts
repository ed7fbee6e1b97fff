import type { Faults } from '../Faults';
import type { CloudOp } from './CloudOp';
import { CLOUD_LATENCY_MS } from './cloudTiming';

/**
 * A cloud call's answer: the operation's due fault is taken at the call, the work runs (or the
 * fault is raised) CLOUD_LATENCY_MS later, never inside the caller's call.
 */
export function answerLater<T>(faults: Faults<CloudOp>, op: CloudOp, work: () => T): Promise<T> {
  const fault = faults.take(op);
  return new Promise<T>((resolve, reject) => {
    setTimeout(() => {
      try {
        if (fault) throw fault.error;
        resolve(work());
      } catch (error) {
        reject(error);
      }
    }, CLOUD_LATENCY_MS);
  });
}
