import { demoAccount } from './accounts';
import { simulatorPerTest } from './simulatorPerTest';

describe('other partners in the simulator', () => {
  const sim = simulatorPerTest();

  it('alerts a rider while order requests wait, and stops when none is left', async () => {
    await sim().signIn(demoAccount('rider@tavrin.test'), 'Rider');
    await sim().sees('YOUR RIDER ACCOUNT');
    await sim().sees('Sam Okafor');
    await sim().sees('No New Requests');

    await sim().console.getByRole('button', { name: 'Add order request' }).click();
    await sim().console.getByRole('button', { name: 'Add order request' }).click();
    await sim().sees('New Order Request');
    await sim().sees('2 new request(s) waiting for your response');
    await sim().waitForState(
      (state) =>
        state.popup.shown &&
        state.popup.role === 'driver' &&
        state.sound === 'playing' &&
        state.speaker.playing &&
        state.store.tavrin_alert_role === 'driver',
      null,
      'the popup shows for the rider and the sound plays',
    );
    await sim().screenshot('rider-requests-ringing');

    const { riderRequests } = await sim().state();
    for (const request of riderRequests) {
      await sim()
        .console.getByRole('button', { name: `Remove ${String(request)}` })
        .click();
    }
    await sim().sees('No New Requests');
    await sim().waitForState(
      (state) => !state.service.running && state.sound === 'stopped' && !state.popup.shown,
      null,
      'the rider alarm stops once no request waits',
    );
    await sim().screenshot('rider-requests-answered');
  });

  it.each([
    [
      'an inactive account',
      'inactive@tavrin.test',
      'Restaurant' as const,
      'This account is not active. Please contact Tavrin support.',
    ],
    [
      'an account of another role',
      'customer@tavrin.test',
      'Restaurant' as const,
      'This account is neither an active restaurant nor rider account.',
    ],
    [
      'a restaurant without a vendor id',
      'no-vendor@tavrin.test',
      'Restaurant' as const,
      'Restaurant ID not found.',
    ],
    [
      'a restaurant whose vendor id no document can have',
      'bad-vendor@tavrin.test',
      'Restaurant' as const,
      'Restaurant information not found.',
    ],
    [
      'the restaurant as a rider',
      'restaurant@tavrin.test',
      'Rider' as const,
      'This is not a rider account. Please select Restaurant Login.',
    ],
    [
      'the rider as a restaurant',
      'rider@tavrin.test',
      'Restaurant' as const,
      'This is not a restaurant account. Please select Rider Login.',
    ],
  ])('refuses %s with its message and rings nothing', async (what, email, role, message) => {
    await sim().signIn(demoAccount(email), role);
    await sim().sees(message);
    // A refusal is for good: the way out, and no Retry.
    await sim().phone.getByRole('button', { name: 'Logout' }).last().waitFor();
    expect(await sim().phone.getByRole('button', { name: 'Retry' }).count()).toBe(0);
    const state = await sim().state();
    expect(state.service.running).toBe(false);
    expect(state.sound).toBe('stopped');
    expect(state.tokenRecords).toEqual([]);
    await sim().screenshot(`refused-${what.replace(/\W+/g, '-')}`);
  });

  it('shows a wrong password as the sign-in error', async () => {
    await sim().signIn({ ...demoAccount('restaurant@tavrin.test'), password: 'not-the-password' });
    // The service's own text, as a phone shows it: no "[auth/…] " prefix.
    await sim().sees('The supplied auth credential is incorrect, malformed or has expired.');
    expect(await sim().phone.getByText('[auth/', { exact: false }).count()).toBe(0);
    expect((await sim().state()).signedInUid).toBeNull();
    await sim().screenshot('wrong-password');
  });
});
