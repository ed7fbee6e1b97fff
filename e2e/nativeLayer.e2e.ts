import { demoAccount } from './accounts';
import { ringingForNewOrder } from './ringingForNewOrder';
import { simulatorPerTest } from './simulatorPerTest';

/** The phone's own width: the console stands under the phone. */
const PHONE_WINDOW = { width: 390, height: 844 } as const;

describe('the phone rings by itself: what the native layer does without the app', () => {
  const sim = simulatorPerTest();

  /** The restaurant signed in on a phone-sized window, with no order waiting. */
  async function signedInRestaurant() {
    await sim().page.setViewportSize(PHONE_WINDOW);
    await sim().signIn(demoAccount('restaurant@tavrin.test'));
    await sim().sees('No Pending Orders');
  }

  /** Places an order from the console; gives its id and when it was placed. */
  async function placeOrder() {
    const placedAt = Date.now();
    const id = await sim().do('placeOrder');
    return { id, placedAt };
  }

  it('leaves the ringing "An order is waiting" notice when a start from the background is refused', async () => {
    // The platform's "start_alarm" may start the service from the background (a high-priority
    // push): this is the app's own start, refused, as when that push is lost.
    await sim().do('setPlatformSendsPushes', false);
    await signedInRestaurant();
    await sim().do('setOverlayPermission', false);
    await sim().do('setBatteryExempt', false);
    await sim().do('setAppInForeground', false);
    const { placedAt } = await placeOrder();
    await sim().waitForState(
      (state) =>
        !state.service.running &&
        state.speaker.playing &&
        state.notices.some((notice) => notice.title === 'An order is waiting' && notice.insistent),
      null,
      'the insistent notice is heard',
    );
    expect(Date.now() - placedAt).toBeLessThan(2000);
    await sim().sees('Open Tavrin Order Alert to hear the alarm.');
    await sim().screenshot('native-order-waiting-notice');
  });

  it("sounds the alarm from the service itself when its task side never starts, until it's answered", async () => {
    await signedInRestaurant();
    await sim().do('failNext', 'taskStart');
    const { id, placedAt } = await placeOrder();
    await sim().waitForState(
      (state) => state.service.running && state.soundSource === 'native' && state.speaker.playing,
      null,
      "the service's own sound is heard",
    );
    expect(Date.now() - placedAt).toBeLessThan(4000);
    expect((await sim().state()).sound).toBe('stopped');
    // Beside the service's own sound, only after 15 s, a silent notice: the app has not started.
    expect((await sim().state()).notices).toEqual([]);
    await sim().waitForState(
      (state) => state.notices.length > 0,
      null,
      'the notice says that the app has not started',
      30_000,
    );
    expect(Date.now() - placedAt).toBeGreaterThan(14_000);
    expect((await sim().state()).notices).toMatchObject([
      { title: 'An order is waiting', insistent: false, text: /^The app has not started/ },
    ]);

    await sim().do('answerOrder', id);
    await sim().waitForState(
      (state) => !state.service.running && state.soundSource === null && !state.speaker.playing,
      null,
      'the answered order is silent',
    );
    expect((await sim().state()).notices).toEqual([]);
  });

  it('shows the alarm screen over a locked phone while the alarm rings, gone after the answer', async () => {
    await signedInRestaurant();
    await sim().do('setLocked', true);
    await sim().phone.getByTestId('lock-screen').waitFor();
    const { id, placedAt } = await placeOrder();
    const alarmScreen = sim().phone.getByTestId('alarm-screen');
    await alarmScreen.getByText('New order', { exact: true }).waitFor();
    expect(Date.now() - placedAt).toBeLessThan(2000);
    await alarmScreen
      .getByText('An order is waiting for your restaurant. Please accept or reject.')
      .waitFor();
    // No order data on the lock screen.
    expect(await alarmScreen.getByText(id).count()).toBe(0);
    await sim().screenshot('native-alarm-screen-locked');

    await sim().do('answerOrder', id);
    await alarmScreen.waitFor({ state: 'detached' });
    await sim().phone.getByTestId('lock-screen').waitFor();
    expect((await sim().state()).notices).toEqual([]);
  });

  it('says before the first unlock after a reboot that an order was waiting, and rings after it', async () => {
    await sim().page.setViewportSize(PHONE_WINDOW);
    await ringingForNewOrder(sim());
    await sim().do('restartPhone', { locked: true });
    await sim().waitForState(
      (state) =>
        state.phone.locked &&
        !state.service.running &&
        state.speaker.playing &&
        state.notices.some(
          (notice) => notice.insistent && notice.text.startsWith('An order was waiting'),
        ),
      null,
      'the locked phone says that an order was waiting',
    );
    await sim().sees(
      'An order was waiting when the phone went off. Unlock the phone to hear the alarm.',
    );
    await sim().phone.scrollIntoViewIfNeeded();
    await sim().screenshot('native-locked-boot-notice');

    await sim().do('setLocked', false);
    await sim().waitForState(
      (state) =>
        state.service.running &&
        state.soundSource === 'task' &&
        state.speaker.playing &&
        state.notices.length === 0,
      null,
      'the alarm rings after the first unlock',
    );
  });
});
