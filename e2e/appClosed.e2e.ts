import { demoAccount } from './accounts';
import { ringingForNewOrder } from './ringingForNewOrder';
import type { SimulatorSession } from './simulator';
import { simulatorPerTest } from './simulatorPerTest';

/** The phone's own width: the console stands under the phone. */
const PHONE_WINDOW = { width: 390, height: 844 } as const;
/** With the app closed, the orders decide within this. */
const DECIDED_WITHIN_MS = 60_000;
/** A scenario that waits for the task side's next read of the orders takes this long at most. */
const SCENARIO_MS = 150_000;

/** The restaurant rang for a new order; then the phone restarted, and the boot brought the alarm back. */
async function ringingAfterARestart(sim: SimulatorSession): Promise<string> {
  const id = await ringingForNewOrder(sim);
  await sim.do('restartPhone');
  await sim.waitForState(
    (state) =>
      !state.phone.appOpen &&
      state.service.running &&
      state.soundSource === 'task' &&
      state.speaker.playing,
    null,
    'the boot brings the alarm back with the app closed',
  );
  return id;
}

/** The platform's "stop_alarm" would end the ring first: the task side decides when it is lost. */
async function pushLost(sim: SimulatorSession): Promise<void> {
  await sim.do('setPlatformSendsPushes', false);
}

/** Waits until the alarm is silent, its service ended and the task side made the stop. */
async function silencedByTheTaskSide(sim: SimulatorSession, what: string): Promise<number> {
  const from = Date.now();
  await sim.waitForState(
    (state) =>
      !state.service.running &&
      state.soundSource === null &&
      !state.speaker.playing &&
      state.store.tavrin_pending_order === false &&
      state.lastStopBy === 'task',
    null,
    what,
    DECIDED_WITHIN_MS,
  );
  return Date.now() - from;
}

describe('the orders decide with the app closed, on a phone-sized window', () => {
  const sim = simulatorPerTest();

  beforeEach(async () => {
    await sim().page.setViewportSize(PHONE_WINDOW);
  });

  it(
    'falls silent within a minute for an order answered while the app stays closed after a restart',
    async () => {
      const id = await ringingAfterARestart(sim());
      await pushLost(sim());
      await sim().do('answerOrder', id);
      const took = await silencedByTheTaskSide(sim(), 'the answered order falls silent');
      expect(took).toBeLessThan(DECIDED_WITHIN_MS);
      expect((await sim().state()).phone.appOpen).toBe(false);
      await sim().screenshot('app-closed-answered-silent');
    },
    SCENARIO_MS,
  );

  it(
    'falls silent within a minute of the first unlock for an order answered before it',
    async () => {
      const id = await ringingForNewOrder(sim());
      await sim().do('restartPhone', { locked: true });
      await sim().waitForState(
        (state) =>
          state.notices.some(
            (notice) => notice.insistent && notice.text.startsWith('An order was waiting'),
          ),
        null,
        'the locked phone says that an order was waiting',
      );
      await pushLost(sim());
      await sim().do('answerOrder', id);
      const unlockedAt = Date.now();
      await sim().do('setLocked', false);
      await silencedByTheTaskSide(sim(), 'the order answered before the unlock falls silent');
      expect(Date.now() - unlockedAt).toBeLessThan(DECIDED_WITHIN_MS);
      expect((await sim().state()).notices).toEqual([]);
    },
    SCENARIO_MS,
  );

  it(
    'falls silent within a minute when the platform ends the session while the app is closed',
    async () => {
      await ringingAfterARestart(sim());
      await sim().do('endSession');
      const took = await silencedByTheTaskSide(sim(), 'the ended session falls silent');
      expect(took).toBeLessThan(DECIDED_WITHIN_MS);
      expect((await sim().state()).signedInUid).toBeNull();
    },
    SCENARIO_MS,
  );
});

describe('the native layer answers when the task side cannot, on a phone-sized window', () => {
  const sim = simulatorPerTest();

  beforeEach(async () => {
    await sim().page.setViewportSize(PHONE_WINDOW);
  });

  it('sounds natively and tells that the app has not started when the task side throws', async () => {
    await sim().signIn(demoAccount('restaurant@tavrin.test'));
    await sim().sees('No Pending Orders');
    await sim().do('failNext', 'taskCrash');
    await sim().do('placeOrder');
    await sim().waitForState(
      (state) => state.service.running && state.soundSource === 'native' && state.speaker.playing,
      null,
      "the service's own sound is heard",
    );
    await sim().waitForState(
      (state) =>
        state.service.running &&
        state.soundSource === 'native' &&
        state.notices.some((notice) => notice.text.startsWith('The app has not started')),
      null,
      'the notice says that the app has not started',
      30_000,
    );
    await sim().screenshot('task-crash-native-sound');
  }, 90_000);

  it('falls silent within 2 s of a stop push when no task side runs', async () => {
    await ringingForNewOrder(sim());
    // The app is closed by a restart, and the boot's run gets no task side.
    await sim().do('restartPhone');
    await sim().do('failNext', 'taskStart');
    await sim().waitForState(
      (state) => state.service.running && state.soundSource === 'native' && state.speaker.playing,
      null,
      "the service's own sound is heard with the app closed",
    );
    const sentAt = Date.now();
    await sim().do('sendPush', { action: 'stop_alarm', inForeground: false });
    await sim().waitForState(
      (state) =>
        !state.service.running &&
        state.soundSource === null &&
        !state.speaker.playing &&
        state.lastStopBy === 'native',
      null,
      'the native layer silences the alarm',
    );
    expect(Date.now() - sentAt).toBeLessThan(2000);
  }, 90_000);
});
