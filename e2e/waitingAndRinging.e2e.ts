import { ringingForNewOrder } from './ringingForNewOrder';
import { simulatorPerTest } from './simulatorPerTest';

describe('what waits, its escalation and what rang today, on a 390 px wide screen', () => {
  const sim = simulatorPerTest();

  it('lists the waiting order, escalates the unanswered ring, puts it back and keeps it in the history', async () => {
    await sim().page.setViewportSize({ width: 390, height: 844 });
    await sim().do('setEscalationAfterMs', 3000);
    const volumeBefore = (await sim().state()).phone.alarmVolume;
    const placed = await ringingForNewOrder(sim());

    await sim().sees(placed);
    await sim().sees('waiting under 1 min');
    const row = await sim().phone.getByTestId('waiting-row').first().boundingBox();
    const screen = await sim().phone.boundingBox();
    expect(row !== null && screen !== null && row.x + row.width <= screen.x + screen.width).toBe(
      true,
    );

    await sim().waitForState(
      (state) =>
        state.vibrating &&
        state.phone.alarmVolume === 7 &&
        state.history.some((entry) => entry.steps.includes('louder')),
      null,
      'the unanswered ring has escalated',
    );
    await sim().page.getByTestId('phone-vibrating').waitFor();
    await sim()
      .phone.getByTestId('escalation-state')
      .filter({ hasText: /^Unanswered \d+ s · .*louder/ })
      .waitFor();

    await sim()
      .console.getByRole('button', { name: `Accept ${placed}` })
      .click();
    await sim().waitForState(
      (state, before) =>
        !state.service.running &&
        !state.vibrating &&
        state.phone.alarmVolume === before &&
        state.waiting.length === 0 &&
        state.history.length === 1 &&
        state.history[0]?.ending === 'answered',
      volumeBefore,
      'the answered ring has ended, its volume and vibration put back',
    );
    await sim().sees('No Pending Orders');
    await sim().phone.getByText('What rang today (1)').click();
    await sim().sees(`for ${placed}`);
    await sim()
      .phone.getByText(/ · answered$/)
      .waitFor();
    expect(sim().errors).toEqual([]);
  });
});
