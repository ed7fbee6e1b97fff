/** The foreground service's operations that can be made to fail (see Faults). */
export type ServiceOp =
  /** The system refuses the start (as Android does for a start from the background). */
  | 'service.start'
  /** The service does not come up: the start answers with a failure after SERVICE_WAIT_MS. */
  | 'service.startTimeout'
  /** The stop is refused; the service goes on. */
  | 'service.stop'
  /** The service does not go down: the stop answers with a failure after SERVICE_WAIT_MS. */
  | 'service.stopTimeout'
  /** The running-state query fails with the error. */
  | 'service.isRunning'
  /** The running-state query never answers. */
  | 'service.isRunningHang'
  /**
   * The next run's task side never starts (no JS runtime, a bundle error, a task start that failed
   * after it was posted to the main thread): the service runs without it.
   */
  | 'service.taskStart'
  /** The next run's task side throws at its start (its entry fails): the service runs without it. */
  | 'service.taskCrash';
