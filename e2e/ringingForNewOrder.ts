import { demoAccount } from './accounts';
import type { SimulatorSession } from './simulator';

/**
 * Signs the restaurant in, places an order from the console and waits until the alarm rings for
 * it; gives the id of the placed order.
 */
export async function ringingForNewOrder(sim: SimulatorSession): Promise<string> {
  await sim.signIn(demoAccount('restaurant@tavrin.test'));
  await sim.sees('The Green Fork');
  await sim.sees('No Pending Orders');
  await sim.console.getByRole('button', { name: 'Place new order' }).click();
  await sim.sees('Order Pending');
  await sim.sees('1 pending order(s)');
  await sim.sees('Alarm service running');
  await sim.waitForState(
    (state) =>
      state.popup.shown &&
      state.popup.role === 'vendor' &&
      state.sound === 'playing' &&
      state.speaker.playing,
    null,
    'the popup shows for the restaurant and the sound plays',
  );
  const placed = (await sim.state()).orders.find((order) => order.status === 'Order Placed');
  if (placed === undefined) throw new Error('The console placed no order.');
  return placed.id;
}
