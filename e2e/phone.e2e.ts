import type { Browser } from 'playwright-core';

import { demoAccount } from './accounts';
import { launchBrowser, SimulatorSession } from './simulator';

const restaurant = demoAccount('restaurant@tavrin.test');

describe('the phone around the app in the simulator', () => {
  let browser: Browser;
  let sim: SimulatorSession;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });
  beforeEach(async () => {
    sim = await SimulatorSession.open(browser);
  });
  afterEach(async () => {
    await sim.close();
  });

  async function ringingForNewOrder(): Promise<void> {
    await sim.signIn(restaurant);
    await sim.sees('No Pending Orders');
    await sim.console.getByRole('button', { name: 'Place new order' }).click();
    await sim.waitForState(
      (state) => state.sound === 'playing' && state.popup.shown,
      null,
      'the alarm rings for the new order',
    );
  }

  it('brings the service back after the system ended it, ringing again while the order waits', async () => {
    await ringingForNewOrder();
    await sim.console.getByRole('button', { name: 'System ends the service' }).click();
    await sim.waitForState(
      (state) => !state.service.running && state.sound === 'stopped',
      null,
      'the ended service has stopped the sound',
    );
    await sim.waitForState(
      (state) =>
        state.service.running &&
        state.sound === 'playing' &&
        state.speaker.playing &&
        state.popup.shown,
      null,
      'the restarted service rings again',
    );
    await sim.sees('Order Pending');
    await sim.screenshot('service-restarted-by-system');
  });

  it('rings after a phone restart before the app is opened, and the opened app shows the order', async () => {
    await ringingForNewOrder();
    await sim.console.getByRole('button', { name: 'Restart phone' }).click();
    await sim.phone.getByRole('button', { name: 'Open Tavrin Order Alert' }).waitFor();
    await sim.waitForState(
      (state) =>
        !state.phone.appOpen &&
        state.service.running &&
        state.sound === 'playing' &&
        state.popup.shown &&
        state.store.tavrin_boot_recovery_allowed === true,
      null,
      'the service starts after boot and rings with the app closed',
    );
    await sim.screenshot('phone-restarted-ringing');
    await sim.phone.getByRole('button', { name: 'Open Tavrin Order Alert' }).click();
    await sim.sees('Order Pending');
    await sim.sees('Alarm service running');
    await sim.screenshot('phone-restarted-app-opened');
  });

  it('rings without the popup when the app may not draw over other apps', async () => {
    await sim.console.getByRole('switch', { name: 'Overlay permission granted' }).click();
    await ringingForNewOrderWithoutPopup();
    await sim.screenshot('no-overlay-permission');

    async function ringingForNewOrderWithoutPopup(): Promise<void> {
      await sim.signIn(restaurant);
      await sim.sees('No Pending Orders');
      await sim.console.getByRole('button', { name: 'Place new order' }).click();
      await sim.waitForState(
        (state) =>
          state.sound === 'playing' && !state.popup.shown && !state.phone.overlayPermission,
        null,
        'the alarm rings while the popup cannot be drawn',
      );
      expect(await sim.page.getByTestId('order-popup').count()).toBe(0);
    }
  });

  it('shows a failed cloud read with Retry, and the retry loads the account', async () => {
    await sim.console.getByRole('button', { name: 'Fail: Next cloud read' }).click();
    await sim.signIn(restaurant);
    await sim.sees('[cloud_firestore/unavailable] The service is currently unavailable.');
    await sim.screenshot('cloud-read-failed');
    await sim.phone.getByRole('button', { name: 'Retry' }).click();
    await sim.sees('The Green Fork');
    await sim.sees('No Pending Orders');
  });

  it('goes back to the seed on reset: signed out, silent, the seeded orders', async () => {
    await ringingForNewOrder();
    await Promise.all([
      sim.page.waitForEvent('load'),
      sim.console.getByRole('button', { name: 'Reset to the seed' }).click(),
    ]);
    await sim.page.waitForFunction(() => window.tavrinSimulator !== undefined);
    await sim.sees('Choose your login type');
    const state = await sim.state();
    expect(state).toMatchObject({
      signedInUid: null,
      service: { running: false },
      sound: 'stopped',
      tokenRecords: [],
      store: { tavrin_pending_order: null, tavrin_alert_role: null },
    });
    expect(state.orders.map((order) => order.status)).not.toContain('Order Placed');
    await sim.screenshot('reset-to-seed');
  });

  it('shows a failed token write as the load error', async () => {
    await sim.console.getByRole('button', { name: 'Fail: Next token write' }).click();
    await sim.signIn(restaurant);
    await sim.sees(
      '[cloud_firestore/permission-denied] The caller does not have permission to execute the specified operation.',
    );
    expect((await sim.state()).tokenRecords).toEqual([]);
    await sim.screenshot('token-write-failed');
  });
});
