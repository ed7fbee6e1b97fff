/** A cloud call answers, and a snapshot or push arrives, this long after its cause. */
export const CLOUD_LATENCY_MS = 20;

/**
 * A new auth client reads the persisted session this long after it is created: longer than a
 * cloud call, so code that reads currentUser() too early in a new context is caught.
 */
export const AUTH_RESTORE_MS = 50;

/** A sign-in's second answer (the call's result or the state change) follows the first this late. */
export const SIGN_IN_EVENT_GAP_MS = 10;

/**
 * A signed-in client refreshes its ID token this long after its account was disabled, and the
 * refused refresh ends the session. The real client refreshes when its hour-long token is about to
 * expire; the bound here keeps the later end of the session in sight in tests and the simulator.
 */
export const TOKEN_REFRESH_MS = 3000;
