import { demoAccount } from './accounts';
import { simulatorPerTest } from './simulatorPerTest';

describe('alarm pushes in the simulator', () => {
  const sim = simulatorPerTest();

  async function sendPush(
    action: 'start_alarm' | 'stop_alarm',
    where: 'foreground' | 'background',
  ) {
    const pushes = sim().console.getByRole('region', { name: 'Pushes' });
    await pushes.getByRole('button', { name: action, exact: true }).click();
    await pushes
      .getByRole('button', {
        name: where === 'background' ? 'App in background' : 'App in foreground',
      })
      .click();
    await pushes.getByRole('button', { name: 'Send push' }).click();
  }

  it('rings on a "start_alarm" push in the background and falls silent on "stop_alarm"', async () => {
    await sim().signIn(demoAccount('restaurant@tavrin.test'));
    await sim().sees('No Pending Orders');
    await sim().pushTokenRegistered();

    await sendPush('start_alarm', 'background');
    await sim().console.getByText('Delivered to a new background push context').waitFor();
    await sim().waitForState(
      (state) =>
        state.service.running &&
        state.sound === 'playing' &&
        state.speaker.playing &&
        state.popup.shown &&
        state.popup.role === 'vendor' &&
        state.log.some((line) => line.context.startsWith('push-')),
      null,
      'the background push context starts the alarm for the default role',
    );
    await sim().screenshot('push-background-start');

    await sendPush('stop_alarm', 'background');
    await sim().waitForState(
      (state) =>
        !state.service.running &&
        state.sound === 'stopped' &&
        !state.popup.shown &&
        state.store.tavrin_pending_order === false,
      null,
      'the stop push silences the alarm and ends its service',
    );
    await sim().screenshot('push-background-stop');
  });

  it('rings for the rider on a foreground "start_alarm" push without a role', async () => {
    await sim().signIn(demoAccount('rider@tavrin.test'), 'Rider');
    await sim().sees('No New Requests');
    await sim().pushTokenRegistered();
    await sendPush('start_alarm', 'foreground');
    await sim().waitForState(
      (state) =>
        state.sound === 'playing' &&
        state.popup.role === 'driver' &&
        state.log.some((line) => line.line.startsWith('Tavrin Foreground FCM received: ')),
      null,
      'the foreground handler starts the alarm with the rider role',
    );
    await sim().screenshot('push-foreground-rider');
  });
});
