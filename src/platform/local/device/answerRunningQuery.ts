import type { Faults } from '../Faults';
import type { LocalContexts } from './LocalContexts';
import type { ServiceOp } from './ServiceOp';
import { FACILITY_CALL_MS } from './deviceTiming';
import { neverAnswered } from './neverAnswered';

/** The running-state query of a context: what `running` says when it answers, or its fault. */
export function answerRunningQuery(
  contexts: LocalContexts,
  faults: Faults<ServiceOp>,
  contextId: string,
  running: () => boolean,
): Promise<boolean> {
  if (!contexts.isAlive(contextId)) return neverAnswered();
  if (faults.take('service.isRunningHang')) return neverAnswered();
  const fault = faults.take('service.isRunning');
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      if (!contexts.isAlive(contextId)) return;
      if (fault) reject(fault.error);
      else resolve(running());
    }, FACILITY_CALL_MS);
  });
}
