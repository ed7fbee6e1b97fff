import { act, fireEvent, screen } from '@testing-library/react-native';

import { PENDING_ORDER_KEY, SIGNED_IN_KEY } from '@platform/nativeStoreKeys';
import { AlarmService } from '@services/alarm/AlarmService';
import { LocalPlatform, TOKEN_REFRESH_MS } from '@testing/localPlatform';
import {
  RESTAURANT,
  RIDER,
  finish,
  launchTestApp,
  seedPartners,
  settle,
  signInOnLoginScreen,
  startTestApp,
} from '@testing/startTestApp';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** What rings on the phone: the service, the sound and the popup. */
function ringing(platform: LocalPlatform) {
  return {
    service: platform.device.service.running,
    sound: platform.device.audio.playing().length > 0,
    popup: platform.device.native.popup.shown,
  };
}

const SILENT = { service: false, sound: false, popup: false };
const RINGING = { service: true, sound: true, popup: true };

const partners = [
  {
    partner: 'restaurant',
    account: RESTAURANT,
    segment: 'Restaurant' as const,
    role: 'vendor',
    name: RESTAURANT.title,
    idle: 'No Pending Orders',
    waiting: ['Order Pending', '1 pending order(s)'],
    place: (p: LocalPlatform) =>
      p.cloud.documents.put('restaurant_orders', 'order-1', {
        vendorID: RESTAURANT.vendorId,
        status: 'Order Placed',
      }),
    answer: (p: LocalPlatform) =>
      p.cloud.documents.patch('restaurant_orders', 'order-1', { status: 'Order Accepted' }),
  },
  {
    partner: 'rider',
    account: RIDER,
    segment: 'Rider' as const,
    role: 'driver',
    name: RIDER.name,
    idle: 'No New Requests',
    waiting: ['New Order Request', '1 new request(s) waiting for your response'],
    place: (p: LocalPlatform) =>
      p.cloud.documents.patch('users', RIDER.uid, { orderRequestData: ['request-1'] }),
    answer: (p: LocalPlatform) =>
      p.cloud.documents.patch('users', RIDER.uid, { orderRequestData: [] }),
  },
];

describe('the whole app', () => {
  it.each(partners)(
    'a $partner signs in, is alerted to an order, answers it and logs out',
    async ({ account, segment, role, name, idle, waiting, place, answer }) => {
      const platform = new LocalPlatform();
      seedPartners(platform);
      await startTestApp(platform);
      await signInOnLoginScreen(account, segment);
      await settle(1000);
      expect(screen.getByText(name)).toBeTruthy();
      expect(screen.getByText(idle)).toBeTruthy();
      expect(screen.getByText('Alarm service stopped')).toBeTruthy();

      place(platform);
      await settle(1000);
      expect(ringing(platform)).toEqual(RINGING);
      expect(platform.device.native.popup.role).toBe(role);
      for (const text of waiting) expect(screen.getByText(text)).toBeTruthy();
      expect(screen.getByText('Alarm service running')).toBeTruthy();

      answer(platform);
      await settle(1000);
      expect(ringing(platform)).toEqual(SILENT);
      expect(screen.getByText(idle)).toBeTruthy();
      expect(screen.getByText('Alarm service stopped')).toBeTruthy();

      fireEvent.press(screen.getByLabelText('Logout'));
      await settle(1000);
      expect(screen.getByText('Choose your login type')).toBeTruthy();
      expect(platform.cloud.auth.sessionUid).toBeNull();
      expect(ringing(platform)).toEqual(SILENT);
    },
  );
});

describe('a session that ends without a logout', () => {
  async function ringForRestaurant(opener: 'gate' | 'login'): Promise<LocalPlatform> {
    const platform = new LocalPlatform();
    seedPartners(platform, opener === 'gate' ? { session: RESTAURANT.uid } : {});
    await startTestApp(platform);
    if (opener === 'login') await signInOnLoginScreen(RESTAURANT, 'Restaurant');
    await settle(1000);
    partners[0]!.place(platform);
    await settle(1000);
    expect(ringing(platform)).toEqual(RINGING);
    return platform;
  }

  // A disabled account's session lasts until the phone's next token refresh, which ends it.
  it.each<['gate' | 'login', string, (p: LocalPlatform) => void, number]>([
    ['gate', 'is revoked', (p) => p.cloud.auth.endSession(), 0],
    [
      'gate',
      'belongs to an account now disabled',
      (p) => p.cloud.auth.setDisabled(RESTAURANT.uid, true),
      TOKEN_REFRESH_MS,
    ],
    ['login', 'is revoked', (p) => p.cloud.auth.endSession(), 0],
  ])(
    'silences the alarm and shows the login screen (home opened by the %s; the session %s)',
    async (opener, _how, end, endsAfterMs) => {
      const platform = await ringForRestaurant(opener);
      await act(async () => end(platform));
      if (endsAfterMs > 0) {
        await settle(endsAfterMs - 100);
        expect(screen.getByText(RESTAURANT.title)).toBeTruthy();
        expect(ringing(platform)).toEqual(RINGING);
      }
      await settle(1000);
      expect(screen.getByText('Choose your login type')).toBeTruthy();
      expect(ringing(platform)).toEqual(SILENT);
      expect(platform.device.store.peek(PENDING_ORDER_KEY)).toBe(false);
      expect(platform.device.store.peek(SIGNED_IN_KEY)).toBe(false);
      expect(platform.cloud.messaging.counts()).toEqual({
        foregroundHandlers: 0,
        tokenRefreshListeners: 0,
      });
    },
  );

  it.each<[string, (p: LocalPlatform) => void]>([
    [
      'the pending order cannot be stored false',
      (p) => p.device.store.faults.failAlways('store.save', new Error('store locked')),
    ],
    [
      'the running-state query fails',
      (p) => p.device.service.faults.failAlways('service.isRunning', new Error('binder died')),
    ],
  ])('ends the service all the same when %s', async (_case, fail) => {
    const platform = await ringForRestaurant('gate');
    fail(platform);
    await act(async () => platform.cloud.auth.endSession());
    await settle(2000);
    expect(screen.getByText('Choose your login type')).toBeTruthy();
    expect(ringing(platform)).toEqual(SILENT);
  });

  it('is not mistaken for a logout: a logout stops the alarm once', async () => {
    const platform = await ringForRestaurant('gate');
    const stops = () =>
      platform.device.store
        .calls(PENDING_ORDER_KEY)
        .filter((call) => call.op === 'save' && call.value === false).length;
    const before = stops();
    fireEvent.press(screen.getByLabelText('Logout'));
    await settle(2000);
    expect(screen.getByText('Choose your login type')).toBeTruthy();
    expect(ringing(platform)).toEqual(SILENT);
    expect(stops() - before).toBe(1);
  });
});

describe('signed out never rings', () => {
  async function ringForRestaurant(platform = new LocalPlatform()): Promise<LocalPlatform> {
    seedPartners(platform, { session: RESTAURANT.uid });
    await startTestApp(platform);
    await settle(1000);
    partners[0]!.place(platform);
    await settle(1000);
    expect(ringing(platform)).toEqual(RINGING);
    return platform;
  }

  it('a logout that stayed signed in leaves the session guard watching', async () => {
    const platform = await ringForRestaurant();
    platform.device.store.faults.failAlways('store.save', new Error('store locked'));
    fireEvent.press(screen.getByLabelText('Logout'));
    await settle(3000);
    expect(
      screen.getByText('Alarm error: The alarm could not be stopped. Please try again.'),
    ).toBeTruthy();
    platform.device.store.faults.clear();
    await settle(5000);
    expect(ringing(platform)).toEqual(RINGING);

    // The session now ends without a logout: it is silenced like any other.
    await act(async () => platform.cloud.auth.endSession());
    await settle(2000);
    expect(screen.getByText('Choose your login type')).toBeTruthy();
    expect(ringing(platform)).toEqual(SILENT);
    expect(platform.device.store.peek(PENDING_ORDER_KEY)).toBe(false);
  });

  it('a logout whose running-state query never answers ends silent on the login screen', async () => {
    const platform = await ringForRestaurant();
    platform.device.service.faults.failAlways('service.isRunningHang');
    fireEvent.press(screen.getByLabelText('Logout'));
    await settle(6500);
    expect(screen.getByText('Choose your login type')).toBeTruthy();
    expect(ringing(platform)).toEqual(SILENT);
    expect(platform.device.store.peek(PENDING_ORDER_KEY)).toBe(false);
  });

  it('a session that ended with the flag unwritable stores it false once it can, so a phone restart rings nothing', async () => {
    const platform = await ringForRestaurant();
    platform.device.store.faults.failAlways('store.save', new Error('store locked'));
    await act(async () => platform.cloud.auth.endSession());
    await settle(2000);
    expect(screen.getByText('Choose your login type')).toBeTruthy();
    expect(ringing(platform)).toEqual(SILENT);
    expect(platform.device.store.peek(PENDING_ORDER_KEY)).toBe(true);

    platform.device.store.faults.clear();
    // Tried again 1 s, doubling to 30 s, apart.
    await settle(35_000);
    expect(platform.device.store.peek(PENDING_ORDER_KEY)).toBe(false);
    const players = platform.device.audio.players().length;
    platform.device.reboot();
    await settle(10_000);
    // The service that the phone starts after its restart finds nothing to ring for.
    expect(platform.device.audio.players()).toHaveLength(players);
    expect(ringing(platform)).toEqual(SILENT);
  });

  it("a session that ends with the phone's store never answering stops the service within 6 s, and says why", async () => {
    const platform = await ringForRestaurant();
    const release = platform.device.store.hold();
    await act(async () => platform.cloud.auth.endSession());
    await settle(6000);
    expect(screen.getByText('Choose your login type')).toBeTruthy();
    expect(ringing(platform)).toEqual(SILENT);
    expect(platform.device.log.texts()).toEqual(
      expect.arrayContaining([
        'Signed-out mark not stored: The store did not answer within 2000 ms.',
        'Alarm stop after the session ended: The pending order could not be cleared: The pending order was not stored within 2000 ms.',
      ]),
    );
    release();
    await settle(2000);
  });

  it('the app starting with nobody signed in silences a ringing service though the stored flag is never read', async () => {
    const platform = new LocalPlatform();
    seedPartners(platform, {});
    void AlarmService.instance(platform.createPushContext()).startAlarm('vendor');
    await settle(1000);
    const { ui, started } = launchTestApp(platform);
    jest
      .spyOn(AlarmService.instance(ui), 'isAlarmPending')
      .mockReturnValue(new Promise(() => undefined));
    await finish(started);
    await settle(6000);
    expect(ringing(platform)).toEqual(SILENT);
    expect(platform.device.store.peek(PENDING_ORDER_KEY)).toBe(false);
    expect(platform.device.log.texts(ui.id)).toContain(
      'Pending-order read failed while nobody is signed in: The store did not answer within 2000 ms.',
    );
  });

  it('the app starting with nobody signed in silences a service left ringing and stores false', async () => {
    const platform = new LocalPlatform();
    seedPartners(platform, {});
    const push = platform.createPushContext();
    void AlarmService.instance(push).startAlarm('vendor');
    await settle(1000);
    expect(ringing(platform)).toEqual(RINGING);
    await startTestApp(platform);
    await settle(2000);
    expect(screen.getByText('Choose your login type')).toBeTruthy();
    expect(ringing(platform)).toEqual(SILENT);
    expect(platform.device.store.peek(PENDING_ORDER_KEY)).toBe(false);
    // Nor may the native side ring for the next start push.
    expect(platform.device.store.peek(SIGNED_IN_KEY)).toBe(false);
  });
});
