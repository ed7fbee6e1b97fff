import { registerRootComponent } from 'expo';
import { Asset } from 'expo-asset';
import { browserLocalPersistence } from 'firebase/auth';

import { WebCloud } from '@platform/web/WebCloud';
import type { WebCloudSettings } from '@platform/web/WebCloudSettings';
import { ALARM_SOUND_ASSET } from '@services/alarm/alarmSettings';
import { errorText } from '@shared/errors';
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

/** How long the page waits for the server to say whether the emulators are its cloud. */
const CONFIG_ANSWER_MS = 5000;

/**
 * The emulators' settings when the server runs them (npm run start:emulators); null when it
 * does not (npm start answers 404).
 */
async function emulatorSettings(): Promise<WebCloudSettings | null> {
  const answer = await fetch('/platform/config', { signal: AbortSignal.timeout(CONFIG_ANSWER_MS) });
  if (answer.status === 404) return null;
  if (!answer.ok) throw new Error(`The server answered HTTP ${answer.status}.`);
  return (await answer.json()) as WebCloudSettings;
}

/** Starts the simulator page: the platform, the app's first start, and the page. */
export function startSimulator(): void {
  installFocusRing(window.document);
  emulatorSettings().then(show, (error: unknown) => {
    console.error(
      `The simulator runs over the local cloud: the server's cloud settings could not be read (${errorText(error)}).`,
    );
    show(null);
  });
}

function show(emulators: WebCloudSettings | null): void {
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
    ...(emulators
      ? { emulators: new WebCloud(emulators, { persistence: browserLocalPersistence }) }
      : {}),
  });
  window.tavrinSimulator = checkedHandle(simulator);
  // A page load is the app's process start.
  simulator.openApp();
  registerRootComponent(() => <SimulatorPage simulator={simulator} />);
}
