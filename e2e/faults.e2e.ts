import { demoAccount } from './accounts';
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

  it('reports a failed audio play as an alarm error event, and rings at the next start', async () => {
    await sim().signIn(restaurant);
    await sim().sees('No Pending Orders');
    await sim().console.getByRole('button', { name: 'Fail: Next audio play' }).click();
    await sim().console.getByRole('button', { name: 'Place new order' }).click();
    await sim().waitForState(
      (state) =>
        state.service.running &&
        state.sound === 'stopped' &&
        state.taskEvents.some(
          (event) =>
            JSON.stringify(event.data) ===
            JSON.stringify({
              event: 'alarm_error',
              message: 'MediaPlayer could not play the asset.',
            }),
        ),
      null,
      'the failed play is reported and nothing sounds',
    );
    await sim().screenshot('audio-play-failed');
    // The end of a call starts the sound again while the order still waits.
    await sim().console.getByRole('button', { name: 'Start call (busy)' }).click();
    await sim().console.getByRole('button', { name: 'End call (idle)' }).click();
    await sim().waitForState(
      (state) => state.sound === 'playing' && state.speaker.playing,
      null,
      'the next start of the sound plays',
    );
  });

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
