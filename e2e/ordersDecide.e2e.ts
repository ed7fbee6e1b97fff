import { demoAccount } from './accounts';
import { ringingForNewOrder } from './ringingForNewOrder';
import type { SimulatorSession } from './simulator';
import { simulatorPerTest } from './simulatorPerTest';

/** What the page saw of the alarm, every 50 ms, from the moment the recording began. */
interface Seen {
  readonly at: number;
  readonly running: boolean;
  readonly sounding: boolean;
}

declare global {
  interface Window {
    alarmSeen?: Seen[];
  }
}

/** Starts recording in the page what the service and the sound do. */
async function recordAlarm(sim: SimulatorSession): Promise<void> {
  await sim.page.evaluate(() => {
    const seen: Seen[] = [];
    window.alarmSeen = seen;
    const began = Date.now();
    setInterval(() => {
      const state = window.tavrinSimulator?.state();
      if (state === undefined) return;
      seen.push({
        at: Date.now() - began,
        running: state.service.running,
        sounding: state.sound === 'playing' || state.speaker.playing,
      });
    }, 50);
  });
}

const alarmSeen = (sim: SimulatorSession) => sim.page.evaluate(() => window.alarmSeen ?? []);

describe('the orders decide and a logout leaves nothing behind, on a phone-sized window', () => {
  const sim = simulatorPerTest();

  beforeEach(async () => {
    await sim().page.setViewportSize({ width: 390, height: 844 });
  });

  it('a late "stop_alarm" during a call: the service comes back for the order, silent until the call ends', async () => {
    await ringingForNewOrder(sim());
    await sim().console.getByRole('button', { name: 'Start call (busy)' }).click();
    await sim().waitForState(
      (state) => state.sound === 'paused' && !state.speaker.playing,
      null,
      'the call pauses the sound',
    );
    await recordAlarm(sim());
    await sim().do('sendPush', { action: 'stop_alarm', inForeground: false });
    // The stop ends the service; the home screen starts it again for the waiting order.
    await sim().page.waitForFunction(() => {
      const seen = window.alarmSeen ?? [];
      const stopped = seen.findIndex((moment) => !moment.running);
      return stopped >= 0 && seen.slice(stopped).some((moment) => moment.running);
    });
    await sim().page.waitForTimeout(2000);
    expect((await alarmSeen(sim())).filter((moment) => moment.sounding)).toEqual([]);
    await sim().sees('Order Pending');
    await sim().screenshot('orders-decide-call-after-late-stop');

    await sim().console.getByRole('button', { name: 'End call (idle)' }).click();
    await sim().waitForState(
      (state) => state.service.running && state.sound === 'playing' && state.speaker.playing,
      null,
      'the end of the call rings the restarted service',
    );
  });

  it('five failed running-state queries after the answer leave at most 10 s of ringing', async () => {
    const orderId = await ringingForNewOrder(sim());
    for (let failure = 0; failure < 5; failure += 1) await sim().do('failNext', 'serviceQuery');
    await recordAlarm(sim());
    await sim()
      .console.getByRole('button', { name: `Accept ${orderId}` })
      .click();
    await sim().sees('No Pending Orders');
    await sim().waitForState(
      (state) => !state.service.running && state.sound === 'stopped' && !state.speaker.playing,
      null,
      'the alarm is silent and its service stopped',
    );
    const lastSound = Math.max(
      0,
      ...(await alarmSeen(sim())).filter((moment) => moment.sounding).map(({ at }) => at),
    );
    expect(lastSound).toBeLessThanOrEqual(10_000);
    await sim().sees('Alarm service stopped');
    await sim().screenshot('orders-decide-failed-queries-after-answer');
  });

  it('the logout of a refused account leaves no token record behind', async () => {
    await sim().signIn(demoAccount('inactive@tavrin.test'));
    await sim().sees('This account is not active. Please contact Tavrin support.');
    await sim().phone.getByRole('button', { name: 'Logout' }).first().click();
    await sim().sees('Choose your login type');
    const state = await sim().state();
    expect(state.signedInUid).toBeNull();
    expect(state.tokenRecords).toEqual([]);
  });
});
