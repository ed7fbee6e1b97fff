import { ringingForNewOrder } from './ringingForNewOrder';
import { simulatorPerTest } from './simulatorPerTest';

describe('a restaurant in the simulator', () => {
  const sim = simulatorPerTest();

  it('rings for a new order, pauses for a call, and stops once the order is answered', async () => {
    const orderId = await ringingForNewOrder(sim());
    await sim().page.getByTestId('order-popup').waitFor();
    const heard = (await sim().state()).speaker.currentTime;
    await sim().waitForState(
      (state, before) => state.speaker.currentTime > before,
      heard,
      'the browser plays the sound on',
    );
    expect(await sim().state()).toMatchObject({
      store: { tavrin_pending_order: true, tavrin_alert_role: 'vendor' },
      tokenRecords: [{ id: 'demo-restaurant', data: { uid: 'demo-restaurant', role: 'vendor' } }],
    });
    await sim().screenshot('restaurant-order-ringing');

    await sim().console.getByRole('button', { name: 'Start call (busy)' }).click();
    await sim().waitForState(
      (state) => state.sound === 'paused' && !state.speaker.playing && state.popup.shown,
      null,
      'the call pauses the sound and leaves the popup',
    );
    await sim().console.getByRole('button', { name: 'End call (idle)' }).click();
    await sim().waitForState(
      (state) => state.sound === 'playing' && state.speaker.playing,
      null,
      'the end of the call resumes the sound',
    );

    await sim()
      .console.getByRole('button', { name: `Accept ${orderId}` })
      .click();
    await sim().sees('No Pending Orders');
    await sim().sees('Alarm service stopped');
    await sim().waitForState(
      (state) =>
        !state.service.running &&
        state.sound === 'stopped' &&
        !state.speaker.playing &&
        !state.popup.shown &&
        state.store.tavrin_pending_order === false,
      null,
      'the alarm is silent and its service stopped',
    );
    expect((await sim().state()).orders).toContainEqual({ id: orderId, status: 'Order Accepted' });
    await sim().screenshot('restaurant-order-answered');
  });

  it('logs out to the login screen with nothing ringing', async () => {
    await ringingForNewOrder(sim());
    await sim().phone.getByRole('button', { name: 'Logout' }).click();
    await sim().sees('Choose your login type');
    await sim().waitForState(
      (state) =>
        state.signedInUid === null &&
        !state.service.running &&
        state.sound === 'stopped' &&
        !state.speaker.playing &&
        !state.popup.shown,
      null,
      'the partner is signed out and nothing rings',
    );
    await sim().screenshot('restaurant-logged-out');
  });

  it('keeps ringing across a reload, which restarts the app signed in', async () => {
    await ringingForNewOrder(sim());
    await sim().page.reload();
    await sim().page.waitForFunction(() => window.tavrinSimulator !== undefined);
    await sim().sees('Order Pending');
    await sim().waitForState(
      (state) => state.signedInUid === 'demo-restaurant' && state.sound === 'playing',
      null,
      'the restarted app still rings for the waiting order',
    );
    await sim().screenshot('restaurant-after-reload');
  });
});
