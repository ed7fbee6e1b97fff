// Makes docs/simulator.png for the README: `npm run sim:screenshot`.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { demoAccount } from './accounts';
import { launchBrowser, SimulatorSession } from './simulator';

const OUTPUT = path.resolve(__dirname, '..', 'docs', 'simulator.png');

it('pictures a restaurant alerted of a new order', async () => {
  const browser = await launchBrowser();
  const sim = await SimulatorSession.open(browser);
  try {
    await sim.signIn(demoAccount('restaurant@tavrin.test'));
    await sim.sees('No Pending Orders');
    await sim.console.getByRole('button', { name: 'Place new order' }).click();
    await sim.waitForState(
      (state) => state.sound === 'playing' && state.popup.shown && state.service.running,
      null,
      'the alarm rings for the new order',
    );
    await sim.sees('Alarm service running');
    mkdirSync(path.dirname(OUTPUT), { recursive: true });
    await sim.page.screenshot({ path: OUTPUT });
  } finally {
    await sim.close();
    await browser.close();
  }
});
