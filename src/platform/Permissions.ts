export type PermissionAnswer = 'granted' | 'denied' | 'blocked' | 'unavailable' | 'limited';

export interface Permissions {
  /** Asks for Android's phone permission group and waits for the answer. */
  requestPhone(): Promise<PermissionAnswer>;
}
