import { MemoryStorage } from '@platform/local/KeyValueStorage';
import { ALARM_SOUND_ASSET } from '@services/alarm/alarmSettings';
import { Simulator } from './Simulator';
import { DEMO_RESTAURANT_UID, DEMO_RIDER_UID, DEMO_VENDOR_ID } from './demoSeed';

class ClearableStorage extends MemoryStorage {
  clear(): void {}
}

const simulators: Simulator[] = [];

/**
 * The simulator with the partner signed in on the phone and the app started once (its background
 * push handler is registered), then closed.
 */
async function closedApp(uid = DEMO_RESTAURANT_UID, storage = new ClearableStorage()) {
  const simulator = new Simulator({ storage, soundUrls: { [ALARM_SOUND_ASSET]: '/sound.mp3' } });
  simulators.push(simulator);
  simulator.platform.cloud.auth.setSession(uid);
  simulator.openApp();
  await jest.advanceTimersByTimeAsync(500);
  const token = await registration(simulator);
  simulator.restartPhone();
  await jest.advanceTimersByTimeAsync(500);
  return { simulator, token, storage };
}

/** The phone's push token, as the app registers it at its sign-in. */
async function registration(simulator: Simulator): Promise<string> {
  const asked = simulator.platform.createPushContext().messaging.getToken();
  await jest.advanceTimersByTimeAsync(100);
  return (await asked) as string;
}

function recordFor(simulator: Simulator, uid: string, fields: Record<string, unknown>) {
  simulator.platform.cloud.documents.put('order_alert_tokens', uid, { uid, ...fields });
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  for (const simulator of simulators.splice(0)) {
    simulator.platform.device.contexts.endAll();
    simulator.dispose();
  }
  jest.useRealTimers();
});

describe('the platform sends the pushes that orders call for', () => {
  it('rings a closed app for a placed order and stops it once the order is answered', async () => {
    const { simulator, token } = await closedApp();
    recordFor(simulator, DEMO_RESTAURANT_UID, { role: 'vendor', token, vendorID: DEMO_VENDOR_ID });
    expect(simulator.state().platform.sendsPushes).toBe(true);

    const placing = simulator.placeOrder();
    await jest.advanceTimersByTimeAsync(2000);
    const order = await placing;
    expect(simulator.state().phone.appOpen).toBe(false);
    expect(simulator.state().service.running).toBe(true);
    expect(simulator.state().sound).toBe('playing');
    expect(simulator.state().platform.log).toEqual([
      `start_alarm uid=${DEMO_RESTAURANT_UID}: sent`,
    ]);

    await simulator.answerOrder(order);
    await jest.advanceTimersByTimeAsync(2000);
    expect(simulator.state().service.running).toBe(false);
    expect(simulator.state().platform.log.at(-1)).toBe(
      `stop_alarm uid=${DEMO_RESTAURANT_UID}: sent`,
    );
  });

  it("rings a rider for a request added to the rider's profile", async () => {
    const { simulator, token } = await closedApp(DEMO_RIDER_UID);
    recordFor(simulator, DEMO_RIDER_UID, { role: 'driver', token });
    await simulator.addRiderRequest('request-7');
    await jest.advanceTimersByTimeAsync(2000);
    expect(simulator.state().service.running).toBe(true);
    expect(simulator.state().store.tavrin_alert_role).toBe('driver');

    await simulator.removeRiderRequest('request-7');
    await jest.advanceTimersByTimeAsync(2000);
    expect(simulator.state().service.running).toBe(false);
  });

  it('sends nothing while switched off, and the switch stays so across page loads', async () => {
    const { simulator, token, storage } = await closedApp();
    recordFor(simulator, DEMO_RESTAURANT_UID, { role: 'vendor', token, vendorID: DEMO_VENDOR_ID });
    simulator.setPlatformSendsPushes(false);
    await simulator.placeOrder();
    await jest.advanceTimersByTimeAsync(2000);
    expect(simulator.state().service.running).toBe(false);
    expect(simulator.platform.cloud.messaging.deliveries()).toEqual([]);

    simulator.dispose();
    const later = new Simulator({ storage, soundUrls: {} });
    simulators.push(later);
    expect(later.state().platform.sendsPushes).toBe(false);
  });

  it('removes the record of a token that is not registered', async () => {
    const { simulator } = await closedApp();
    recordFor(simulator, DEMO_RESTAURANT_UID, {
      role: 'vendor',
      token: 'a-token-of-another-phone',
      vendorID: DEMO_VENDOR_ID,
    });
    await simulator.placeOrder();
    await jest.advanceTimersByTimeAsync(2000);
    expect(simulator.state().tokenRecords).toEqual([]);
    expect(simulator.state().platform.log).toEqual([
      `start_alarm uid=${DEMO_RESTAURANT_UID}: the token is not registered; record removed`,
    ]);
  });
});
