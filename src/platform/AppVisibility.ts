import type { Unsubscribe } from '@shared/Unsubscribe';

/** Whether the app's screen is in the foreground, and when that changes. */
export interface AppVisibility {
  isInForeground(): boolean;
  /** Hears every change: true when the app comes to the foreground, false when it leaves it. */
  onChange(listener: (inForeground: boolean) => void): Unsubscribe;
}
