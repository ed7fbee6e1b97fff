import { registerRootComponent } from 'expo';
import { Asset } from 'expo-asset';

import { BrowserStorage } from '../platform/web/BrowserStorage.web';
import { HtmlAlarmSpeaker } from '../platform/web/HtmlAlarmSpeaker.web';
import { ALARM_SOUND_ASSET } from '../services/alarm/alarmSettings';
import { Simulator } from './Simulator';
import { SimulatorPage } from './SimulatorPage';

// Metro turns the asset into its URL in the build.
const alarmSound: number = require('../../assets/sounds/order_alert.mp3');

/** Where the phone and the cloud keep their data in the browser's storage. */
const STORAGE_PREFIX = 'tavrin-simulator:';

/** Starts the simulator page: the local platform, the app's first start, and the page. */
export function startSimulator(): void {
  const simulator = new Simulator({
    storage: new BrowserStorage(STORAGE_PREFIX),
    speaker: new HtmlAlarmSpeaker(),
    soundUrls: { [ALARM_SOUND_ASSET]: Asset.fromModule(alarmSound).uri },
    onReset: () => window.location.reload(),
  });
  window.tavrinSimulator = simulator;
  // A page load is the app's process start.
  simulator.openApp();
  registerRootComponent(() => <SimulatorPage simulator={simulator} />);
}
