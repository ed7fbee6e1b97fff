/*
 * Checks that a very long order history survives a page reload, is cut short in the console's
 * list, and does not keep a new order from ringing or its answer from stopping the alarm.
 */
import { ringingForNewOrder } from './ringingForNewOrder';
import { simulatorPerTest } from './simulatorPerTest';

describe('a restaurant with a long order history', () => {
  const sim = simulatorPerTest();

  it('keeps 20,000 answered orders across a reload, shows the newest, and still rings for a new one', async () => {
    await sim().do('seedOrders', 20_000);
    await sim().page.reload();
    await sim().page.waitForFunction(() => window.tavrinSimulator !== undefined);
    const orders = (await sim().state()).orders;
    // The 20,000 seeded orders join three that were already there. With 19,998 reported as not
    // shown, five remain in the list.
    expect(orders).toHaveLength(20_003);
    expect(orders.filter((order) => order.status === 'Order Placed')).toEqual([]);
    await expect(sim().console.getByTestId('orders-not-shown').textContent()).resolves.toBe(
      '19998 earlier answered orders are not shown',
    );

    const placed = await ringingForNewOrder(sim());
    await sim()
      .console.getByRole('button', { name: `Accept ${placed}` })
      .click();
    await sim().waitForState(
      (state) => !state.service.running && state.sound === 'stopped' && !state.popup.shown,
      null,
      'the answered order has stopped the alarm',
    );
    await sim().sees('No Pending Orders');
  });
});
