import type { LocalPlatform } from '@platform/local/LocalPlatform';

/**
 * A setting that the phone changes only in its own settings screens, which the phone does not
 * broadcast: the partner leaves the app for the screen and comes back, as on the phone, so an
 * open app reads its checks again at its return.
 */
export function inSystemSettings(platform: LocalPlatform, change: () => void): void {
  const inFront = platform.appInForeground;
  if (inFront) platform.appInForeground = false;
  change();
  if (inFront) platform.appInForeground = true;
}
