import { demoAccount } from './accounts';
import { simulatorPerTest } from './simulatorPerTest';

const READY = 'Ready: the next order will ring';

describe('the readiness card: will the next order be heard?', () => {
  const sim = simulatorPerTest();

  async function signedInRestaurant() {
    await sim().signIn(demoAccount('restaurant@tavrin.test'));
    await sim().sees('The Green Fork');
    await sim().sees(READY);
  }

  it('warns within a second of the alarm volume set to zero, and "Turn up" makes it ready', async () => {
    await signedInRestaurant();
    await sim().console.getByRole('switch', { name: 'Alarm volume on' }).click();
    await sim().phone.getByText('Alarm volume is off', { exact: true }).waitFor({ timeout: 1000 });
    expect((await sim().state()).phone.alarmVolume).toBe(0);
    await sim().screenshot('readiness-volume-off');

    await sim().phone.getByRole('button', { name: 'Turn up' }).click();
    await sim().sees(READY);
    expect((await sim().state()).phone.alarmVolume).toBeGreaterThan(0);

    await sim().do('setAlarmVolume', 0);
    await sim().phone.getByText('Alarm volume is off', { exact: true }).waitFor({ timeout: 1000 });
  });

  it('tells the platform: the token record says "alarm_volume_off" within a few seconds, with its age', async () => {
    await signedInRestaurant();
    await sim().waitForState(
      (state) => state.tokenRecords[0]?.data.ready === true,
      null,
      'the token record says the phone is ready',
    );
    await sim().console.getByRole('switch', { name: 'Alarm volume on' }).click();
    const turnedOff = Date.now();
    await sim().waitForState(
      (state) => {
        const data = state.tokenRecords[0]?.data;
        return (
          data?.ready === false && JSON.stringify(data.readinessProblems) === '["alarm_volume_off"]'
        );
      },
      null,
      'the token record says "alarm_volume_off"',
    );
    expect(Date.now() - turnedOff).toBeLessThan(5000);
    await sim()
      .console.getByTestId('live-readiness-demo-restaurant')
      .getByText(/^not ready: alarm_volume_off · reported \d+ s ago$/)
      .waitFor({ timeout: 2000 });
    await sim().screenshot('readiness-reported');
  });

  it('plays the test alarm through the speaker for about five seconds, with no order pending', async () => {
    await signedInRestaurant();
    // Nothing waits: the flag was never stored, or the home screen's first pass stored false.
    await sim().waitForState(
      (state) => state.store.tavrin_pending_order !== true,
      null,
      'nothing waits for the restaurant',
    );
    const before = (await sim().state()).store.tavrin_pending_order;
    await sim().phone.getByRole('button', { name: 'Test alarm' }).click();
    await sim().waitForState((state) => state.speaker.playing, null, 'the test alarm is heard');
    const began = Date.now();
    await sim().sees('Test alarm playing');
    await sim().screenshot('readiness-test-alarm');
    const during = await sim().state();
    expect(during.store.tavrin_pending_order).toEqual(before);
    expect(during.service.running).toBe(false);
    expect(during.popup.shown).toBe(false);
    await sim().waitForState((state) => !state.speaker.playing, null, 'the test alarm has ended');
    const heardMs = Date.now() - began;
    expect(heardMs).toBeGreaterThan(4000);
    expect(heardMs).toBeLessThan(7500);
    expect((await sim().state()).store.tavrin_pending_order).toEqual(before);
    await sim().phone.getByRole('button', { name: 'Test alarm' }).waitFor();
  });

  it('says why a new order will not ring from the background, and it rings once the app is exempt', async () => {
    await signedInRestaurant();
    await sim().console.getByRole('switch', { name: 'Overlay permission granted' }).click();
    await sim().console.getByRole('switch', { name: 'Exempt from battery optimisation' }).click();
    await sim().sees('The alarm may not start while the app is in the background');
    await sim().sees('Order popup is off');
    await sim().screenshot('readiness-battery-optimisation-on');

    // The app's own start, as when the platform's push is lost: the push's start is allowed from
    // the background, and would ring whatever the card says.
    await sim().do('setPlatformSendsPushes', false);
    await sim().console.getByRole('switch', { name: 'App in the foreground' }).click();
    await sim().console.getByRole('button', { name: 'Place new order' }).click();
    await sim().waitForState(
      (state) =>
        state.orders.some((order) => order.status === 'Order Placed') &&
        state.log.some((entry) => entry.line.startsWith('Alarm service start failed: ')),
      null,
      'the order is placed, and the phone refuses the start from the background',
    );
    const refused = await sim().state();
    expect(refused.phone.inForeground).toBe(false);
    expect(refused.service.running).toBe(false);
    expect(refused.sound).toBe('stopped');

    await sim().do('setBatteryExempt', true);
    await sim().waitForState(
      (state) => state.service.running && state.sound === 'playing' && state.speaker.playing,
      null,
      'the exempt app rings for the order from the background',
    );
    await sim().screenshot('readiness-exempt-rings');
  });

  it('sounds as the phone is set: at the alarm volume, silent under Do Not Disturb; in the background the home screen and the notification', async () => {
    await signedInRestaurant();
    await sim().do('setAlarmVolume', 0);
    await sim().do('placeOrder');
    await sim().waitForState(
      (state) => state.sound === 'playing' && state.speaker.playing && state.speaker.volume === 0,
      null,
      'the alarm plays, silent at volume 0',
    );
    await sim().do('setAlarmVolume', 7);
    await sim().waitForState((state) => state.speaker.volume === 1, null, 'it is loud at step 7');
    for (const name of [
      'Do Not Disturb (total silence)',
      'Do Not Disturb (priority, alarms not allowed)',
    ]) {
      const dnd = sim().console.getByRole('switch', { name });
      await dnd.click();
      await sim().waitForState((state) => state.speaker.volume === 0, null, `${name} mutes it`);
      await dnd.click();
      await sim().waitForState((state) => state.speaker.volume === 1, null, 'it is heard again');
    }

    await sim().console.getByRole('switch', { name: 'App in the foreground' }).click();
    await sim().phone.getByTestId('phone-home-screen').waitFor();
    await sim().phone.getByTestId('order-popup').waitFor();
    expect(await sim().phone.getByTestId('phone-app').isVisible()).toBe(false);
    await sim().screenshot('phone-app-in-the-background');
    await sim().phone.getByTestId('service-notification').click();
    await sim().sees('Order Pending');
    expect((await sim().state()).phone.inForeground).toBe(true);
  });

  it('offline, nothing arrives and the card says so; online again, the order rings', async () => {
    await signedInRestaurant();
    await sim().console.getByRole('switch', { name: 'Online' }).click();
    await sim().sees('Offline: new orders cannot arrive');
    await sim().do('placeOrder');
    await new Promise((resolve) => setTimeout(resolve, 2000));
    expect(await sim().state()).toMatchObject({
      sound: 'stopped',
      popup: { shown: false },
      service: { running: false },
    });
    await sim().sees('No Pending Orders');
    await sim().do('setOnline', true);
    await sim().sees('1 pending order(s)');
    await sim().waitForState(
      (state) => state.sound === 'playing' && state.popup.shown,
      null,
      'the order placed offline rings once online',
    );
  });
});
