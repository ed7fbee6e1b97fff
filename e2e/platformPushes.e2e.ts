import { demoAccount } from './accounts';
import { simulatorPerTest } from './simulatorPerTest';

/** The restaurant's token record as the Firestore emulator holds it, read past the rules. */
async function recordInEmulator(simulatorUrl: string): Promise<unknown> {
  const settings = (await (await fetch(new URL('/platform/config', simulatorUrl))).json()) as {
    projectId: string;
    firestore: { host: string; port: number };
  };
  const { host, port } = settings.firestore;
  const answer = await fetch(
    `http://${host}:${port}/v1/projects/${settings.projectId}/databases/(default)/documents/order_alert_tokens/demo-restaurant`,
    { headers: { authorization: 'Bearer owner' } },
  );
  return answer.ok ? ((await answer.json()) as { fields: unknown }).fields : answer.status;
}

describe('the platform sends the pushes that orders call for', () => {
  const sim = simulatorPerTest();

  it('rings a closed app for a placed order, with no push pressed, and stops it once answered', async () => {
    await sim().signIn(demoAccount('restaurant@tavrin.test'));
    await sim().sees('No Pending Orders');
    await sim().pushTokenRegistered();
    if (process.env.TAVRIN_E2E_CLOUD === 'emulators') {
      // The record is the emulator's, written by the app through the JS SDK under the rules.
      expect(await recordInEmulator(process.env.SIMULATOR_URL as string)).toMatchObject({
        uid: { stringValue: 'demo-restaurant' },
        role: { stringValue: 'vendor' },
      });
    }
    await sim().do('restartPhone');
    await sim().waitForState((state) => !state.phone.appOpen, null, 'the app is closed');

    const orderId = await sim().do('placeOrder');
    await sim().waitForState(
      (state) => state.service.running && state.sound === 'playing',
      null,
      'the platform\'s "start_alarm" rings the closed app',
    );
    expect((await sim().state()).platform.log).toContain('start_alarm uid=demo-restaurant: sent');

    await sim().do('answerOrder', orderId);
    await sim().waitForState(
      (state) => !state.service.running && state.sound !== 'playing',
      null,
      'the platform\'s "stop_alarm" stops it',
    );
    expect((await sim().state()).platform.log).toContain('stop_alarm uid=demo-restaurant: sent');
  });
});
