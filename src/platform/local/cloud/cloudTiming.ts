/** A cloud call answers, and a snapshot or push arrives, this long after its cause. */
export const CLOUD_LATENCY_MS = 20;

/**
 * A new auth client reads the persisted session this long after it is created: longer than a
 * cloud call, so code that reads currentUser() too early in a new context is caught.
 */
export const AUTH_RESTORE_MS = 50;
