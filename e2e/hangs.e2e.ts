import { demoAccount } from './accounts';
import { ringingForNewOrder } from './ringingForNewOrder';
import { simulatorPerTest } from './simulatorPerTest';

const PHONE_WINDOW = { width: 390, height: 844 } as const;
const restaurant = demoAccount('restaurant@tavrin.test');

describe('calls that never answer, on a 390 px wide screen', () => {
  const sim = simulatorPerTest();
  beforeEach(async () => sim().page.setViewportSize(PHONE_WINDOW));

  it('a running-state query that hangs while an order comes: the order rings within 10 s', async () => {
    await sim().signIn(restaurant);
    await sim().sees('No Pending Orders');
    await sim().do('hangNext', 'serviceQuery');
    expect((await sim().state()).pendingFaults).toContain('hang:serviceQuery');
    const placedAt = Date.now();
    await sim().console.getByRole('button', { name: 'Place new order' }).click();
    await sim().waitForState(
      (state) =>
        state.service.running &&
        state.sound === 'playing' &&
        !state.pendingFaults.includes('hang:serviceQuery' as never),
      null,
      'the order rings though the query never answered',
    );
    expect(Date.now() - placedAt).toBeLessThan(10_000);
    await sim().sees('Alarm service running');
    await sim().screenshot('390-query-hung-order-rings');
  });

  it('a store that hangs at start-up: the login screen within 6 s', async () => {
    await sim().do('restartPhone');
    await sim().do('hangNext', 'storeRead');
    const openedAt = Date.now();
    await sim().do('openApp');
    await sim().phone.getByText('Choose your login type', { exact: true }).waitFor();
    expect(Date.now() - openedAt).toBeLessThan(6000);
    expect((await sim().state()).pendingFaults).not.toContain('hang:storeRead');
    await sim().screenshot('390-store-hung-at-start-up');
  });

  it('a sign-out that hangs: told within 6 s, still signed in, and the order rings on', async () => {
    await ringingForNewOrder(sim());
    await sim().do('hangNext', 'signOut');
    const tappedAt = Date.now();
    await sim().phone.getByRole('button', { name: 'Logout' }).click();
    const told = sim().phone.getByText(
      'Logout error: You are still signed in: The sign-out did not answer within 4000 ms',
      { exact: true },
    );
    await told.waitFor();
    expect(Date.now() - tappedAt).toBeLessThan(6000);
    await sim().waitForState(
      (state) => state.signedInUid !== null && state.sound === 'playing',
      null,
      'the partner is still signed in and the waiting order rings',
    );
    await told.scrollIntoViewIfNeeded();
    await sim().screenshot('390-sign-out-hung');
  });
});
