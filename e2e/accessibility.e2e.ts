import { AxeBuilder } from '@axe-core/playwright';

import { demoAccount } from './accounts';
import type { SimulatorSession } from './simulator';
import { simulatorPerTest } from './simulatorPerTest';

/** The serious and critical findings of axe-core on the whole page, one line each. */
async function seriousFindings(sim: SimulatorSession): Promise<string[]> {
  const results = await new AxeBuilder({ page: sim.page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) => `${violation.id}: ${node.target.join(' ')} — ${node.failureSummary ?? ''}`,
      ),
    );
}

describe('the page for everyone (axe-core: no serious or critical finding)', () => {
  const sim = simulatorPerTest();

  it('on the login screen, the idle home, and the ringing home with the readiness lines', async () => {
    await sim().sees('Choose your login type');
    expect(await seriousFindings(sim())).toEqual([]);
    await sim().signIn(demoAccount('restaurant@tavrin.test'));
    await sim().sees('No Pending Orders');
    expect(await seriousFindings(sim())).toEqual([]);
    await sim().do('setNotificationsAllowed', false);
    await sim().do('setBatteryExempt', false);
    await sim().do('placeOrder');
    await sim().sees('Alarm service running');
    await sim().page.getByTestId('order-popup').waitFor();
    await sim().phone.getByTestId('readiness-notifications').waitFor();
    expect(await seriousFindings(sim())).toEqual([]);
  });

  it('on a refused sign-in', async () => {
    await sim().signIn(demoAccount('inactive@tavrin.test'));
    await sim().sees('This account is not active. Please contact Tavrin support.');
    expect(await seriousFindings(sim())).toEqual([]);
  });
});
