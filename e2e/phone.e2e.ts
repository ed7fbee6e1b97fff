import { ringingForNewOrder } from './ringingForNewOrder';
import { simulatorPerTest } from './simulatorPerTest';

describe('the phone around the app in the simulator', () => {
  const sim = simulatorPerTest();

  it('brings the service back after the system ended it, ringing again while the order waits', async () => {
    await ringingForNewOrder(sim());
    await sim().console.getByRole('button', { name: 'System ends the service' }).click();
    await sim().waitForState(
      (state) => !state.service.running && state.sound === 'stopped',
      null,
      'the ended service has stopped the sound',
    );
    await sim().waitForState(
      (state) =>
        state.service.running &&
        state.sound === 'playing' &&
        state.speaker.playing &&
        state.popup.shown,
      null,
      'the restarted service rings again',
    );
    await sim().sees('Order Pending');
    await sim().screenshot('service-restarted-by-system');
  });

  it('rings after a phone restart before the app is opened, and the opened app shows the order', async () => {
    await ringingForNewOrder(sim());
    await sim().console.getByRole('button', { name: 'Restart phone' }).click();
    await sim().phone.getByRole('button', { name: 'Open Tavrin Order Alert' }).waitFor();
    await sim().waitForState(
      (state) =>
        !state.phone.appOpen &&
        state.service.running &&
        state.sound === 'playing' &&
        state.popup.shown &&
        state.store.tavrin_boot_recovery_allowed === true,
      null,
      'the service starts after boot and rings with the app closed',
    );
    await sim().screenshot('phone-restarted-ringing');
    await sim().phone.getByRole('button', { name: 'Open Tavrin Order Alert' }).click();
    await sim().sees('Order Pending');
    await sim().sees('Alarm service running');
    await sim().screenshot('phone-restarted-app-opened');
  });

  it('goes back to the seed on reset: signed out, silent, the seeded orders', async () => {
    await ringingForNewOrder(sim());
    await Promise.all([
      sim().page.waitForEvent('load'),
      sim().console.getByRole('button', { name: 'Reset to the seed' }).click(),
    ]);
    await sim().page.waitForFunction(() => window.tavrinSimulator !== undefined);
    await sim().sees('Choose your login type');
    const state = await sim().state();
    expect(state).toMatchObject({
      signedInUid: null,
      service: { running: false },
      sound: 'stopped',
      tokenRecords: [],
      store: { tavrin_pending_order: null, tavrin_alert_role: null },
    });
    expect(state.orders.map((order) => order.status)).not.toContain('Order Placed');
    await sim().screenshot('reset-to-seed');
  });
});
