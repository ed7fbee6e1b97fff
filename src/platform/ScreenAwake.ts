/**
 * Keeps the phone's screen on while the app's screen shows (a counter phone in a kitchen), or lets
 * it turn off again as the phone's own timeout says. Each call answers once the phone has done it.
 */
export interface ScreenAwake {
  keepOn(): Promise<void>;
  allowOff(): Promise<void>;
}
