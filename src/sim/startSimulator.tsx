import { registerRootComponent } from 'expo';
import { Asset } from 'expo-asset';

import { ALARM_SOUND_ASSET } from '@services/alarm/alarmSettings';
import { BrowserStorage } from './BrowserStorage';
import { HtmlAlarmSpeaker } from './HtmlAlarmSpeaker';
import { Simulator } from './Simulator';
import { SimulatorPage } from './SimulatorPage';
import { TimerWakeups } from './TimerWakeups';
import { checkedHandle } from './checkedHandle';
import { installFocusRing } from './installFocusRing';

// Metro turns the asset into a module that expo-asset resolves to its URL in the build.
const alarmSound: number | string = require('@assets/sounds/order_alert.mp3');

/** Where the phone and the cloud keep their data in the browser's storage. */
const STORAGE_PREFIX = 'tavrin-simulator:';
/** Set by a reset for the page load that follows it. */
const RESET_FLAG = 'tavrin-simulator:reset';

/** Starts the simulator page: the local platform, the app's first start, and the page. */
export function startSimulator(): void {
  installFocusRing(window.document);
  const storage = new BrowserStorage(STORAGE_PREFIX);
  // Cleared once more at the start after a reset: a timer of the old page may have written
  // something while it unloaded.
  if (window.sessionStorage.getItem(RESET_FLAG) !== null) {
    window.sessionStorage.removeItem(RESET_FLAG);
    storage.clear();
  }
  // From here on every timer that fires is counted, but the simulator's own clocks (simTimers).
  const wakeups = new TimerWakeups();
  wakeups.install();
  const simulator = new Simulator({
    storage,
    wakeups,
    speaker: new HtmlAlarmSpeaker(),
    soundUrls: { [ALARM_SOUND_ASSET]: Asset.fromModule(alarmSound).uri },
    onReset: () => {
      window.sessionStorage.setItem(RESET_FLAG, 'true');
      window.location.reload();
    },
  });
  window.tavrinSimulator = checkedHandle(simulator);
  // A page load is the app's process start.
  simulator.openApp();
  registerRootComponent(() => <SimulatorPage simulator={simulator} />);
}
