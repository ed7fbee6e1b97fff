import { demoAccount } from './accounts';
import { ringingForNewOrder } from './ringingForNewOrder';
import { simulatorPerTest } from './simulatorPerTest';

const restaurant = demoAccount('restaurant@tavrin.test');

describe('faults and permissions in the simulator', () => {
  const sim = simulatorPerTest();

  it('rings without the popup when the app may not draw over other apps', async () => {
    await sim().console.getByRole('switch', { name: 'Overlay permission granted' }).click();
    await sim().signIn(restaurant);
    await sim().sees('No Pending Orders');
    await sim().console.getByRole('button', { name: 'Place new order' }).click();
    await sim().waitForState(
      (state) =>
        state.sound === 'playing' &&
        !state.popup.shown &&
        !state.phone.overlayPermission &&
        state.taskEvents.some(
          (event) => (event.data as { event?: string } | null)?.event === 'popup_error',
        ),
      null,
      'the alarm rings while the popup cannot be drawn',
    );
    expect(await sim().page.getByTestId('order-popup').count()).toBe(0);
    await sim().screenshot('no-overlay-permission');
  });

  it('shows a failed cloud read with Retry, and the retry loads the account', async () => {
    await sim().console.getByRole('button', { name: 'Fail: Next cloud read' }).click();
    await sim().signIn(restaurant);
    await sim().sees('[cloud_firestore/unavailable] The service is currently unavailable.');
    await sim().screenshot('cloud-read-failed');
    await sim().phone.getByRole('button', { name: 'Retry' }).click();
    await sim().sees('The Green Fork');
    await sim().sees('No Pending Orders');
  });

  it('rings again within seconds after a failed audio play, without a reload; the home screen shows the error in between', async () => {
    // The platform's "start_alarm" would be a second start, ringing at once and wiping the error:
    // the sound must come back by the task side's own retry.
    await sim().do('setPlatformSendsPushes', false);
    await sim().signIn(restaurant);
    await sim().sees('No Pending Orders');
    await sim().console.getByRole('button', { name: 'Fail: Next audio play' }).click();
    await sim().console.getByRole('button', { name: 'Place new order' }).click();
    await sim().sees('Alarm error: MediaPlayer could not play the asset.');
    await sim().screenshot('audio-play-failed');
    const failedAt = Date.now();
    await sim().waitForState(
      (state) =>
        state.service.running &&
        state.sound === 'playing' &&
        state.speaker.playing &&
        state.taskEvents.some(
          (event) => (event.data as { event?: string } | null)?.event === 'alarm_playing',
        ),
      null,
      'the sound plays again by itself',
    );
    expect(Date.now() - failedAt).toBeLessThan(5000);
    await sim()
      .phone.getByText('Alarm error: MediaPlayer could not play the asset.', { exact: true })
      .waitFor({ state: 'detached' });
  });

  it.each([
    ['Fail: Next phone store save', 'storeSave'],
    ['Fail: Next service running-state query', 'serviceQuery'],
  ])(
    'a logout with "%s" armed while ringing never leaves the login screen ringing',
    async (button, fault) => {
      await ringingForNewOrder(sim());
      await sim().console.getByRole('button', { name: button }).click();
      await sim().phone.getByRole('button', { name: 'Logout' }).click();
      await sim().waitForState(
        (state, armed) => !state.pendingFaults.includes(armed as never),
        fault,
        'the armed fault is used',
      );
      const loginScreen = sim().phone.getByText('Choose your login type', { exact: true });
      const told = sim().phone.getByText(
        'Alarm error: The alarm could not be stopped. Please try again.',
        { exact: true },
      );
      await loginScreen.or(told).first().waitFor();
      const state = await sim().state();
      if (await loginScreen.isVisible()) {
        // The service was stopped before the sign-out: nothing rings behind the login screen.
        expect(state.signedInUid).toBeNull();
        expect(state.service.running).toBe(false);
        expect(state.sound).not.toBe('playing');
        expect(state.store.tavrin_pending_order).toBe(false);
      } else {
        expect(state.signedInUid).not.toBeNull();
      }
      await sim().screenshot(`logout-with-${fault}`);
    },
  );

  it('shows a failed token write as the load error', async () => {
    await sim().console.getByRole('button', { name: 'Fail: Next token write' }).click();
    await sim().signIn(restaurant);
    await sim().sees(
      '[cloud_firestore/permission-denied] The caller does not have permission to execute the specified operation.',
    );
    expect((await sim().state()).tokenRecords).toEqual([]);
    await sim().screenshot('token-write-failed');
  });
});
