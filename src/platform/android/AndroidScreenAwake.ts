import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { ScreenAwake } from '../ScreenAwake';

/** The app's own tag: another library's keep-awake is neither taken nor released by it. */
export const SCREEN_AWAKE_TAG = 'tavrin-keep-screen-on';

/** expo-keep-awake: the activity's FLAG_KEEP_SCREEN_ON while the app's screen shows. */
export class AndroidScreenAwake implements ScreenAwake {
  keepOn(): Promise<void> {
    return activateKeepAwakeAsync(SCREEN_AWAKE_TAG);
  }

  allowOff(): Promise<void> {
    return deactivateKeepAwake(SCREEN_AWAKE_TAG);
  }
}
