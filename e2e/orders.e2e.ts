import { demoAccount } from './accounts';
import { ringingForNewOrder } from './ringingForNewOrder';
import { simulatorPerTest } from './simulatorPerTest';

const READY = 'Ready: the next order will ring';

describe('while the home screen watches, the orders decide', () => {
  const sim = simulatorPerTest();

  const sendPush = (action: 'start_alarm' | 'stop_alarm', inForeground: boolean) =>
    sim().do('sendPush', { action, inForeground });

  it('rings again within 3 s after a late "stop_alarm", in the foreground and in the background', async () => {
    const first = await ringingForNewOrder(sim());
    await sim().do('answerOrder', first);
    await sim().sees('No Pending Orders');
    await sim().do('placeOrder');
    await sim().sees('Order Pending');

    for (const inForeground of [true, false]) {
      await sim().waitForState(
        (state) => state.service.running && state.sound === 'playing',
        null,
        'the alarm rings for the second order',
      );
      // The server's stop for the first order arrives after the second was placed.
      await sendPush('stop_alarm', inForeground);
      await sim().waitForState(
        (state) => !state.service.running,
        null,
        'the late stop ends the service',
      );
      const stoppedAt = Date.now();
      await sim().waitForState(
        (state) => state.service.running && state.sound === 'playing' && state.speaker.playing,
        null,
        'the alarm rings again for the order that waits',
      );
      expect(Date.now() - stoppedAt).toBeLessThan(3000);
      await sim().sees('Alarm service running');
    }
    await sim().screenshot('late-stop-rings-again');
  });

  it('tells a start refused twenty times in the alarm line, and the card never says ready', async () => {
    await sim().signIn(demoAccount('restaurant@tavrin.test'));
    await sim().sees('No Pending Orders');
    await sim().sees(READY);
    for (let refusal = 0; refusal < 20; refusal += 1) await sim().do('failNext', 'serviceStart');
    await sim().do('placeOrder');
    await sim().sees(
      'Alarm error: The alarm could not start: The system refused to start the foreground service.',
    );
    await sim().sees('Alarm service stopped');
    expect(await sim().phone.getByText(READY, { exact: true }).count()).toBe(0);
    await sim().screenshot('start-refused');
  });

  it('turns the card to running on a "start_alarm" push, and back to stopped on "stop_alarm"', async () => {
    await sim().signIn(demoAccount('restaurant@tavrin.test'));
    await sim().sees('No Pending Orders');
    await sim().pushTokenRegistered();
    await sim().sees('Alarm service stopped');
    await sendPush('start_alarm', false);
    await sim().sees('Alarm service running');
    await sim().sees('No Pending Orders');
    await sendPush('stop_alarm', false);
    await sim().sees('Alarm service stopped');
    await sim().waitForState(
      (state) => !state.service.running && state.sound !== 'playing',
      null,
      'the stop push silences the alarm',
    );
  });

  it('rings a new order after a token write that failed once at sign-in, without Retry', async () => {
    await sim().do('failNext', 'tokenWrite');
    await sim().signIn(demoAccount('restaurant@tavrin.test'));
    await sim().sees('New orders will not ring until the account loads.');
    await sim().do('placeOrder');
    await sim().sees('Order Pending');
    await sim().waitForState(
      (state) =>
        state.service.running && state.sound === 'playing' && state.tokenRecords.length === 1,
      null,
      'the load tried again by itself and the order rings',
    );
    await sim().sees('Alarm service running');
  });
});
