import { demoAccount } from './accounts';
import type { SimulatorSession } from './simulator';
import { simulatorPerTest } from './simulatorPerTest';

const PHONE = { width: 390, height: 844 };

/** The phone's one line at the top. */
async function topLine(sim: SimulatorSession): Promise<string> {
  return (await sim.phone.getByTestId('top-line').textContent()) ?? '';
}

async function topLineIs(sim: SimulatorSession, text: string): Promise<void> {
  const exactly = new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
  await sim.phone.getByTestId('top-line').filter({ hasText: exactly }).waitFor();
  expect(await topLine(sim)).toBe(text);
}

async function signedInRestaurant(sim: SimulatorSession): Promise<void> {
  await sim.page.setViewportSize(PHONE);
  await sim.signIn(demoAccount('restaurant@tavrin.test'));
  await sim.sees('No Pending Orders');
}

describe('what the restaurant sees at 390 px', () => {
  const sim = simulatorPerTest();

  it('answers "will the next order be heard?" in one line, in each state, and no card says the opposite', async () => {
    await signedInRestaurant(sim());
    await topLineIs(sim(), 'Ready: the next order will ring');
    const steps: [string, () => Promise<unknown>, string][] = [
      [
        'Do Not Disturb',
        () => sim().do('setDoNotDisturb', true),
        'Not ready: Do Not Disturb silences the alarm',
      ],
      [
        'it ringing under Do Not Disturb',
        () => sim().do('placeOrder'),
        'Ringing, but silent: Do Not Disturb',
      ],
      ['Do Not Disturb off', () => sim().do('setDoNotDisturb', false), 'Ringing'],
      ['a call', () => sim().do('setCallState', 'busy'), 'Paused for a call'],
      ['the call over', () => sim().do('setCallState', 'idle'), 'Ringing'],
      [
        'the volume at 0',
        () => sim().do('setAlarmVolume', 0),
        'Ringing, but silent: the alarm volume is off',
      ],
    ];
    for (const [, act, line] of steps) {
      await act();
      await topLineIs(sim(), line);
      await sim().screenshot(`390-top-line-${line.replace(/[^A-Za-z]+/g, '-').toLowerCase()}`);
    }
    // Answered, offline: the line speaks of the next order again.
    await sim().do('setAlarmVolume', 5);
    const placed = (await sim().state()).orders.find((order) => order.status === 'Order Placed');
    await sim().do('answerOrder', placed!.id);
    await topLineIs(sim(), 'Ready: the next order will ring');
    await sim().do('setOnline', false);
    await topLineIs(sim(), 'Offline: new orders cannot arrive');
    await sim().screenshot('390-top-line-offline');
    expect(await sim().phone.getByText('Ready: the next order will ring').count()).toBe(0);
    expect(await sim().phone.getByText('Every check of the phone is fine').count()).toBe(0);
    expect(sim().errors).toEqual([]);
  });

  it('leads with the ringing view while three wait, and escalates with its clock and the popup with the count', async () => {
    await signedInRestaurant(sim());
    await sim().do('setEscalationAfterMs', 12_000);
    for (let n = 0; n < 3; n += 1) await sim().do('placeOrder');
    const card = sim().phone.getByTestId('ringing-card');
    await card.getByText('3 orders waiting').waitFor();
    await card.getByText(/^Next: louder and vibrating at 12 s$/).waitFor();
    const first = await sim().phone.getByTestId('longest-wait').textContent();
    await sim()
      .phone.getByTestId('longest-wait')
      .filter({ hasNotText: first ?? '' })
      .waitFor();

    // The top of the screen: the top line, then the ringing view, then the account in one line.
    const top = await sim().phone.getByTestId('top-line-ringing').boundingBox();
    const ringing = await card.boundingBox();
    const account = await sim().phone.getByTestId('account-line').boundingBox();
    const screen = await sim().phone.boundingBox();
    expect(top !== null && ringing !== null && account !== null && screen !== null).toBe(true);
    expect(top!.y < ringing!.y && ringing!.y < account!.y).toBe(true);
    expect(account!.height).toBeLessThan(60);
    expect(ringing!.y + ringing!.height).toBeLessThan(screen!.y + screen!.height * 0.6);

    await sim()
      .phone.getByTestId('escalation-state')
      .filter({ hasText: /^Unanswered \d+ s · .*louder/ })
      .waitFor();
    await sim().page.getByTestId('phone-vibrating').waitFor();
    await sim().waitForState(
      (state) => state.popup.shown && state.popup.count === 3,
      null,
      'the popup shown again says three wait',
    );
    // The popup over the open app never covers the ringing view.
    const popup = await sim().page.getByTestId('order-popup').boundingBox();
    const after = await card.boundingBox();
    expect(popup !== null && after !== null).toBe(true);
    expect(popup!.y >= after!.y + after!.height || popup!.y + popup!.height <= after!.y).toBe(true);
    await sim().screenshot('390-ringing-view-escalated-three-waiting');
    expect(sim().errors).toEqual([]);
  });

  it('keeps a ring cut off by a phone restart in the history, closed, and puts the volume back', async () => {
    await signedInRestaurant(sim());
    const volumeBefore = (await sim().state()).phone.alarmVolume;
    await sim().do('setEscalationAfterMs', 2000);
    const placed = await sim().do('placeOrder');
    await sim().waitForState(
      (state) => state.phone.alarmVolume === 7,
      null,
      'the unanswered ring has escalated',
    );
    // The phone restarts mid-ring; the order is answered elsewhere meanwhile.
    await sim().do('restartPhone');
    await sim().do('answerOrder', placed);
    await sim().do('openApp');
    await sim().sees('No Pending Orders');
    await sim().waitForState(
      (state, before) =>
        state.phone.alarmVolume === before &&
        state.history.length >= 1 &&
        state.history.every((entry) => entry.endedAt !== null),
      volumeBefore,
      'the cut ring is closed and the volume back',
    );
    await sim()
      .phone.getByText(/^What rang today \(\d\)$/)
      .click();
    await sim()
      .phone.getByText(/^\d\d:\d\d:\d\d–\d\d:\d\d:\d\d · rang .+ · the phone restarted$/)
      .waitFor();
    await sim().sees(`for ${placed}`);
    await sim().screenshot('390-history-across-a-restart');
    expect(sim().errors).toEqual([]);
  });
});
