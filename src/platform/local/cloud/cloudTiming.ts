/** A cloud call answers, and a snapshot or push arrives, this long after its cause. */
export const CLOUD_LATENCY_MS = 20;

/** A new auth client reads the persisted session this long after it is created. */
export const AUTH_RESTORE_MS = 10;
