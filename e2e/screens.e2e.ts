import type { Locator } from 'playwright-core';

import { demoAccount } from './accounts';
import { ringingForNewOrder } from './ringingForNewOrder';
import type { SimulatorSession } from './simulator';
import { simulatorPerTest } from './simulatorPerTest';

const READY = 'Ready: the next order will ring';
const VOLUME_OFF = 'Not ready: the alarm volume is off';

/** A phone's width: the console stands under the phone. */
const PHONE_WIDTH = { width: 390, height: 844 };

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('Not shown.');
  return found;
}

/** What a call of the page's handle answers: its value, or the message of its refusal. */
function answerOf(sim: SimulatorSession, source: string): Promise<string> {
  return sim.page.evaluate(async (call) => {
    const handle = window.tavrinSimulator as unknown as Record<
      string,
      (...a: unknown[]) => unknown
    >;
    try {
      const value: unknown = await (
        new Function('h', `return h.${call};`) as (h: unknown) => unknown
      )(handle);
      return `answered ${JSON.stringify(value ?? null)}`;
    } catch (error) {
      return `refused: ${(error as Error).message}`;
    }
  }, source);
}

describe('what the screens say, at a phone’s width', () => {
  const sim = simulatorPerTest();

  beforeEach(async () => {
    await sim().page.setViewportSize(PHONE_WIDTH);
  });

  it('never says the next order will be heard when it will not: the cards, the ring, the test alarm', async () => {
    await sim().signIn(demoAccount('restaurant@tavrin.test'));
    await sim().sees('No Pending Orders');
    await sim().sees(READY);
    expect(await sim().phone.getByText(VOLUME_OFF).count()).toBe(0);

    await sim().do('setAlarmVolume', 0);
    await sim().phone.getByTestId('top-line-warning').getByText(VOLUME_OFF).waitFor();
    expect(await sim().phone.getByText(READY).count()).toBe(0);
    await sim().phone.getByRole('button', { name: 'Test alarm' }).click();
    await sim().sees('Test alarm silent: the alarm volume is off');
    expect(await sim().phone.getByText('Test alarm playing').count()).toBe(0);
    await sim().screenshot('390-may-not-be-heard');
    await sim().phone.getByRole('button', { name: 'Stop test' }).click();

    await sim().phone.getByRole('button', { name: 'Turn up the alarm volume' }).click();
    await sim().sees(READY);
    expect(await sim().phone.getByText(VOLUME_OFF).count()).toBe(0);

    await sim().do('placeOrder');
    await sim().sees('Alarm service running');
    await sim().sees('Ringing');
    expect(await sim().phone.getByText(READY).count()).toBe(0);
    await sim().do('setAlarmVolume', 0);
    await sim().sees('Ringing, but silent: the alarm volume is off');
    expect(await sim().phone.getByText(READY).count()).toBe(0);
    await sim().screenshot('390-ringing-at-volume-0');
  });

  it('tells a refused account why, with no Retry and no promise of a load, and leads out', async () => {
    await sim().signIn(demoAccount('inactive@tavrin.test'));
    await sim().sees('This account is not active. Please contact Tavrin support.');
    expect(await sim().phone.getByRole('button', { name: 'Retry' }).count()).toBe(0);
    expect(
      await sim().phone.getByText('New orders will not ring until the account loads.').count(),
    ).toBe(0);
    await sim().screenshot('390-refused');
    await sim().phone.getByRole('button', { name: 'Logout' }).last().click();
    await sim().sees('Choose your login type');
  });

  it('shows a popup that says how many wait, clear of the cards, and that "Open" puts away until the next order', async () => {
    await ringingForNewOrder(sim());
    const popup = sim().page.getByTestId('order-popup');
    await popup.getByText('New order', { exact: true }).waitFor();
    await sim().do('placeOrder');
    await sim().do('placeOrder');
    await sim().sees('3 pending order(s)');
    await popup.getByText('3 new orders', { exact: true }).waitFor();
    // Under the open app, which gives it room: no card is covered.
    const app = await box(sim().phone.getByTestId('phone-app'));
    const card = await box(popup);
    expect(card.y).toBeGreaterThanOrEqual(app.y + app.height - 1);
    await sim().screenshot('390-popup-three-waiting');

    await popup.getByRole('button', { name: 'Open the app' }).click();
    await sim().waitForState(
      (state) => !state.popup.shown && state.sound === 'playing' && state.phone.inForeground,
      null,
      'the popup is away while the alarm rings on',
    );
    await sim().do('placeOrder');
    await popup.getByText('4 new orders', { exact: true }).waitFor();
  });
});

describe('the simulator on bad input, at a phone’s width', () => {
  const sim = simulatorPerTest();

  it('stays up and answers every odd document, push and handle call; later orders still ring', async () => {
    await sim().page.setViewportSize(PHONE_WIDTH);
    await sim().signIn(demoAccount('restaurant@tavrin.test'));
    await sim().sees('No Pending Orders');
    await sim().pushTokenRegistered();
    const odd = await sim().do('placeOrder');

    const calls: [string, RegExp][] = [
      [`answerOrder(${JSON.stringify(odd)}, null)`, /^answered/],
      [`answerOrder(${JSON.stringify(odd)}, [1, { a: { toString: 'b' } }])`, /^answered/],
      [`answerOrder(${JSON.stringify(odd)}, 42)`, /^answered/],
      [`answerOrder(${JSON.stringify(odd)}, { toString: 'Order Placed' })`, /^answered/],
      ['addRiderRequest({ toString: 7 })', /^answered/],
      ['addRiderRequest([null, {}])', /^answered/],
      ['removeRiderRequest()', /^answered/],
      [
        "failNext('everything')",
        /^refused: There is no fault "everything": the faults are cloudRead, /,
      ],
      ["setCallState('ringing')", /^refused: setCallState takes "busy" or "idle"/],
      ["setOnline('no')", /^refused: setOnline takes true or false/],
      ['seedOrders(-1)', /^refused: seedOrders needs a whole number/],
      ["removeRiderRequest('nothing-such')", /^refused: The demo rider has no order request/],
      ['sendPush(undefined)', /^refused: sendPush takes a push/],
      [
        "sendPush({ action: 'start_alarm', role: { toString: 1 } })",
        /^refused: sendPush takes a push/,
      ],
      ["sendPush({ action: 'dance' })", /^answered "Delivered/],
      [
        "answerOrder('no-such-order')",
        /^refused: The demo restaurant has no order "no-such-order"/,
      ],
    ];
    for (const [call, answer] of calls) {
      expect([call, await answerOf(sim(), call)]).toEqual([call, expect.stringMatching(answer)]);
      const state = await sim().state();
      expect(state.signedInUid).not.toBeNull();
      await sim().phone.getByText('The Green Fork').waitFor();
    }
    await sim().console.getByTestId(`order-${odd}`).getByText('{toString: Order Placed}').waitFor();

    await sim().do('placeOrder');
    await sim().sees('Order Pending');
    await sim().waitForState((state) => state.sound === 'playing', null, 'the later order rings');
  });

  it('shows the app after a background push that changes nothing, and says what is so in the console', async () => {
    await sim().page.setViewportSize(PHONE_WIDTH);
    await sim().signIn(demoAccount('restaurant@tavrin.test'));
    await sim().sees('No Pending Orders');
    await sim().pushTokenRegistered();
    await sim().do('sendPush', { action: 'stop_alarm', inForeground: false });
    await sim().sees('No Pending Orders');
    expect(await sim().phone.getByTestId('phone-app').isVisible()).toBe(true);
    expect(await sim().phone.getByTestId('phone-home-screen').count()).toBe(0);

    await sim().do('setAlarmVolume', 0);
    const volume = sim().console.getByRole('switch', { name: 'Alarm volume on' });
    expect(await volume.isChecked()).toBe(false);
    await sim().console.getByText('off: level 0 of 7').waitFor();
    expect(
      await sim()
        .console.getByText(/level 0 of 7\)/)
        .count(),
    ).toBe(0);
    // Every switch is named by the label beside it.
    for (const name of [
      'Alarm volume on',
      'Phone locked',
      'Overlay permission granted',
      'Boot recovery allowed',
    ]) {
      await sim().console.getByText(name, { exact: true }).waitFor();
      expect(await sim().console.getByRole('switch', { name, exact: true }).count()).toBe(1);
    }
    // Nothing waits: "not running" is a plain fact, not good news in green.
    const service = sim()
      .console.getByTestId('live-service')
      .getByText(/^not running/);
    const colour = await service.evaluate((element) => getComputedStyle(element).color);
    expect(colour).not.toBe('rgb(18, 122, 60)');
    await sim().do('placeOrder');
    await sim().console.getByTestId('live-service').getByText('running (an order waits)').waitFor();
  });
});
