import { ringingForNewOrder } from './ringingForNewOrder';
import { simulatorPerTest } from './simulatorPerTest';

describe('a phone on which nothing waits, with the app in the background', () => {
  const sim = simulatorPerTest({ fakeClock: true });

  it('fires no timer and reads nothing from the store for a minute', async () => {
    const placed = await ringingForNewOrder(sim());
    await sim()
      .console.getByRole('button', { name: `Accept ${placed}` })
      .click();
    await sim().waitForState(
      (state) => !state.service.running && state.waiting.length === 0,
      null,
      'the answered order has stopped the alarm',
    );
    await sim().sees('No Pending Orders');
    await sim().do('setAppInForeground', false);
    await sim().waitForState((state) => !state.phone.inForeground, null, 'the app is behind');

    // The last steps of the stop and the move behind settle; then time stands still but as run.
    const { clock } = sim().context;
    await clock.pauseAt((await sim().page.evaluate(() => Date.now())) + 1000);
    await clock.runFor(70_000);
    const before = (await sim().state()).wakeups;
    await clock.runFor(60_000);
    const after = (await sim().state()).wakeups;
    expect({
      timers: after.timersFired - before.timersFired,
      storeReads: after.storeReads - before.storeReads,
    }).toEqual({ timers: 0, storeReads: 0 });

    // Back in front, the app is awake: the wakeups are counted.
    await sim().do('setAppInForeground', true);
    await clock.runFor(10_000);
    expect((await sim().state()).wakeups.timersFired).toBeGreaterThan(after.timersFired);
    expect(sim().errors).toEqual([]);
  });
});
