import type { ForegroundTask } from '@platform/ForegroundTask';
import type { Log } from '@platform/Log';
import type { ScreenAwake } from '@platform/ScreenAwake';
import { errorText } from '@shared/errors';

/** Whether the partner keeps the screen on while signed in: true or false; absent is off. */
export const KEEP_SCREEN_ON_KEY = 'tavrin_keep_screen_on';

export const KEEP_SCREEN_ON_FAILED_PREFIX = 'The screen could not be kept on: ';
export const KEEP_SCREEN_ON_NOT_SAVED_PREFIX = 'The screen setting could not be saved: ';

export interface KeepScreenOnPorts {
  readonly foregroundTask: Pick<ForegroundTask, 'getData' | 'saveData'>;
  readonly screenAwake: ScreenAwake;
  readonly log: Log;
}

/**
 * "Keep the screen on while signed in", for a counter phone: the stored switch (off by default),
 * and the phone's keep-screen-on flag that follows it while the home screen shows. Each call to
 * the phone has a deadline; a failure is told to the caller, who shows it.
 */
export class KeepScreenOn {
  readonly #ports: KeepScreenOnPorts;

  constructor(ports: KeepScreenOnPorts) {
    this.#ports = ports;
  }

  async isWanted(): Promise<boolean> {
    return (await this.#ports.foregroundTask.getData(KEEP_SCREEN_ON_KEY)) === true;
  }

  /** Stores the switch; the caller then applies it. */
  async setWanted(on: boolean): Promise<void> {
    try {
      await this.#ports.foregroundTask.saveData(KEEP_SCREEN_ON_KEY, on);
    } catch (error) {
      throw new Error(KEEP_SCREEN_ON_NOT_SAVED_PREFIX + errorText(error));
    }
  }

  /** The phone keeps the screen on (true) or lets it turn off (false). */
  async apply(on: boolean): Promise<void> {
    const { screenAwake } = this.#ports;
    try {
      await (on ? screenAwake.keepOn() : screenAwake.allowOff());
    } catch (error) {
      const text = KEEP_SCREEN_ON_FAILED_PREFIX + errorText(error);
      this.#ports.log.debug(text);
      throw new Error(text);
    }
  }
}
