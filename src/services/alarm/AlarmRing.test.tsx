import { fireEvent, screen } from '@testing-library/react-native';

import { LocalPlatform } from '@testing/localPlatform';
import {
  RESTAURANT,
  RIDER,
  finish,
  seedPartners,
  settle,
  settleUntil,
  startTestApp,
} from '@testing/startTestApp';
import { TOKEN_COLLECTION } from '../notifications/tokenCollection';
import { readRingHistory, type RingEntry } from '../ring/RingHistory';
import { parseWaitingList } from '../ring/WaitingOrders';
import { RING_HISTORY_KEYS, ESCALATION_AFTER_MS, WAITING_SEEN_KEY } from '../ring/ringKeys';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

type Fields = { readonly [field: string]: unknown };

/**
 * A signed-in partner's phone with the app started, and every write of a task side to the
 * partner's token record, in order.
 */
async function signedInPhone(partner: 'restaurant' | 'rider' = 'restaurant') {
  const platform = new LocalPlatform();
  const uid = partner === 'rider' ? RIDER.uid : RESTAURANT.uid;
  seedPartners(platform, { session: uid });
  const taskWrites: Fields[] = [];
  const createTaskClients = platform.cloud.createTaskClients.bind(platform.cloud);
  jest.spyOn(platform.cloud, 'createTaskClients').mockImplementation((label) => {
    const clients = createTaskClients(label);
    const setDocMerged = clients.documents.setDocMerged.bind(clients.documents);
    clients.documents.setDocMerged = (collection, id, data) => {
      if (collection === TOKEN_COLLECTION) taskWrites.push(data);
      return setDocMerged(collection, id, data);
    };
    return clients;
  });
  const ui = await startTestApp(platform);
  await screen.findByText(partner === 'rider' ? 'No New Requests' : 'No Pending Orders');
  const { device, cloud } = platform;
  const ringing = () => device.audio.playing().length > 0;
  return {
    platform,
    ui,
    device,
    cloud,
    taskWrites,
    /** The task side's writes that carry the ring's fields. */
    ringWrites: () =>
      taskWrites.filter((data) => 'ringingSince' in data || 'oldestWaitingSeenAt' in data),
    record: () => cloud.documents.read(TOKEN_COLLECTION, uid),
    ringing,
    history: async (): Promise<RingEntry[]> => {
      const read = readRingHistory(ui.foregroundTask);
      await settle(50);
      return read;
    },
    placeOrder: async (id = 'order-1') => {
      cloud.documents.put('restaurant_orders', id, {
        vendorID: RESTAURANT.vendorId,
        status: 'Order Placed',
      });
      await settleUntil(ringing, 'the alarm');
      await settle(200);
    },
    answer: async (id = 'order-1') => {
      cloud.documents.patch('restaurant_orders', id, { status: 'Order Accepted' });
      await settle(1000);
    },
  };
}

describe('what rang: a history entry for each way a ring ends', () => {
  it.each<[string, (phone: Awaited<ReturnType<typeof signedInPhone>>) => Promise<void>]>([
    ['answered', (phone) => phone.answer()],
    [
      'stopped by the platform',
      async ({ cloud }) => {
        void cloud.messaging.sendPush({ data: { action: 'stop_alarm' } });
        await settle(1000);
      },
    ],
    [
      'logged out',
      async () => {
        fireEvent.press(screen.getByLabelText('Logout'));
        await settle(2000);
      },
    ],
    [
      'the alarm service ended',
      async ({ device }) => {
        device.service.endBySystem();
        await settle(100);
      },
    ],
  ])('%s', async (ending, end) => {
    const phone = await signedInPhone();
    const before = Date.now();
    await phone.placeOrder();
    await settle(5000);
    await end(phone);
    const [first] = await phone.history();
    expect(first).toMatchObject({ orders: ['order-1'], ending, steps: [] });
    expect(first!.startedAt).toBeGreaterThanOrEqual(before);
    expect(first!.endedAt! - first!.startedAt).toBeGreaterThanOrEqual(5000);
  });

  it('refused: the reason the phone gave, for the orders that wait, with no time rung', async () => {
    const phone = await signedInPhone();
    phone.device.service.faults.failAlways('service.start', new Error('start not allowed'));
    phone.cloud.documents.put('restaurant_orders', 'order-9', {
      vendorID: RESTAURANT.vendorId,
      status: 'Order Placed',
    });
    await settle(3000);
    phone.device.service.faults.clear();
    const [first] = await phone.history();
    expect(first).toMatchObject({
      orders: ['order-9'],
      ending: 'the phone did not let the alarm start',
    });
    // The start is tried again and refused again: one entry, with how often.
    expect(await phone.history()).toHaveLength(1);
    expect(first!.refusals).toBeGreaterThanOrEqual(1);
    // The phone's own words are for the debug log, not the history.
    expect(phone.device.log.texts(phone.ui.id).join('\n')).toContain('start not allowed');
  });

  it('a history that cannot be written leaves the alarm ringing, and says so', async () => {
    const phone = await signedInPhone();
    phone.cloud.documents.put('restaurant_orders', 'order-1', {
      vendorID: RESTAURANT.vendorId,
      status: 'Order Placed',
    });
    await settleUntil(phone.ringing, 'the alarm');
    // The next save on the phone is one of the ring's history writes, while the sound plays.
    phone.device.store.faults.failNext('store.save', new Error('store full'));
    await settle(1000);
    const historySaves = phone.device.store
      .calls()
      .filter((c) => RING_HISTORY_KEYS.includes(c.key) && c.op === 'save');
    expect(historySaves.map((call) => call.outcome)).toContain('failed');
    expect(phone.ringing()).toBe(true);
    await settle(ESCALATION_AFTER_MS);
    expect(phone.ringing()).toBe(true);
    expect(phone.device.phone.alarmVolume).toBe(7);
    expect(
      await screen.findByText('The alarm history could not be saved: store full'),
    ).toBeTruthy();
  });
});

describe('a ring the phone sounded alone', () => {
  it('is entered when the app next runs, with its start and end, once', async () => {
    const phone = await signedInPhone();
    const { device, cloud, platform } = phone;
    // The task side's runtime cannot start: the native layer rings by itself after 3 s.
    device.service.faults.failAlways('service.taskStart');
    cloud.documents.put('restaurant_orders', 'order-1', {
      vendorID: RESTAURANT.vendorId,
      status: 'Order Placed',
    });
    await settleUntil(() => device.nativeLayer.soundSource() === 'native', 'the native sound');
    await settle(30_000);
    device.stopApp();
    device.service.faults.clear();
    await settle(1000);
    const ui = await startTestApp(platform);
    await screen.findByText('Order Pending');
    await settle(2000);
    const entries = await finish(readRingHistory(ui.foregroundTask));
    const native = entries.filter(
      (entry) => entry.ending === 'rang from the phone alone, while the app was not running',
    );
    expect(native).toHaveLength(1);
    expect(native[0]!.endedAt! - native[0]!.startedAt).toBeGreaterThanOrEqual(30_000);
    expect(native[0]!.endedBy).toBe(false);
    // A later start of the app enters it no second time.
    const later = await startTestApp(platform);
    await settle(2000);
    const again = await finish(readRingHistory(later.foregroundTask));
    expect(again.filter((entry) => entry.ending === native[0]!.ending)).toHaveLength(1);
  });
});

describe('an unanswered ring escalates', () => {
  it('after 3 minutes: popup again, vibration, the loudest step; all put back at the end', async () => {
    const phone = await signedInPhone();
    const { device } = phone;
    await phone.placeOrder();
    const shows = () => device.native.calls().filter((call) => call.method === 'show').length;
    const showsBefore = shows();
    expect(device.phone.vibrating).toBe(false);
    await settle(ESCALATION_AFTER_MS - 1000);
    expect([shows(), device.phone.alarmVolume]).toEqual([showsBefore, 5]);
    await settle(2000);
    expect(shows()).toBe(showsBefore + 1);
    expect(device.phone.vibrating).toBe(true);
    expect(device.phone.alarmVolume).toBe(7);
    // The switch shows the partner's setting (off for a restaurant); the phone vibrates.
    expect(screen.getByLabelText('Vibrate with the alarm').props.value).toBe(false);
    const [ring] = await phone.history();
    expect([...(ring?.steps ?? [])].sort()).toEqual(['louder', 'popup shown again', 'vibrating']);
    expect(ring?.volume).toEqual({ before: 5, set: 7 });
    // The ringing view shows it at the board's next read, as one state with its clock.
    await settle(5000);
    expect(screen.getByTestId('escalation-state').props.children).toMatch(
      /^Unanswered 3:\d\d · (vibrating, louder|louder, vibrating)$/,
    );
    expect(device.log.texts(phone.ui.id)).toContain('Tavrin ring escalated: louder');
    await phone.answer();
    await settle(5000);
    expect(device.phone.vibrating).toBe(false);
    expect(device.phone.alarmVolume).toBe(5);
    expect(screen.queryByTestId('escalation-state')).toBeNull();
  });

  it('shows the popup again with how many wait', async () => {
    const phone = await signedInPhone();
    for (const id of ['order-1', 'order-2', 'order-3']) {
      phone.cloud.documents.put('restaurant_orders', id, {
        vendorID: RESTAURANT.vendorId,
        status: 'Order Placed',
      });
    }
    await settleUntil(phone.ringing, 'the alarm');
    await settle(ESCALATION_AFTER_MS + 1000);
    const shows = phone.device.native.calls().filter((call) => call.method === 'show');
    expect(shows.at(-1)?.args).toEqual({ role: 'vendor', count: '3' });
  });

  it('raises a volume of 0 too, and says so; the 0 comes back at the end', async () => {
    const phone = await signedInPhone();
    phone.device.phone.set({ alarmVolume: 0 });
    await phone.placeOrder();
    await settle(ESCALATION_AFTER_MS + 1000);
    expect(phone.device.phone.alarmVolume).toBe(7);
    expect((await phone.history())[0]?.steps).toContain(
      'louder: the alarm volume was off, now at the loudest',
    );
    await settle(5000);
    expect(
      screen.getByText('The alarm volume was off: raised to the loudest until this ring ends'),
    ).toBeTruthy();
    await phone.answer();
    expect(phone.device.phone.alarmVolume).toBe(0);
  });

  it.each<[string, (phone: Awaited<ReturnType<typeof signedInPhone>>) => void, string]>([
    ['the app was stopped', (phone) => phone.device.stopApp(), 'the app was stopped'],
    ['the phone restarted', (phone) => phone.device.reboot(), 'the phone restarted'],
  ])(
    'puts the volume back and closes the ring at the next start when %s mid-escalation',
    async (_case, cut, ending) => {
      const phone = await signedInPhone();
      await phone.placeOrder();
      await settle(ESCALATION_AFTER_MS + 1000);
      expect(phone.device.phone.alarmVolume).toBe(7);
      cut(phone);
      await settle(60_000);
      // Nobody has answered yet; the phone stays loud until the app runs again.
      phone.cloud.documents.patch('restaurant_orders', 'order-1', { status: 'Order Accepted' });
      const ui = await startTestApp(phone.platform);
      await screen.findByText('No Pending Orders');
      await settle(2000);
      expect(phone.device.phone.alarmVolume).toBe(5);
      const [ring] = await finish(readRingHistory(ui.foregroundTask));
      expect(ring).toMatchObject({ ending, orders: ['order-1'] });
      expect(ring?.endedAt).not.toBeNull();
      // A restart may have rung again for the order before it was answered: its own entry.
      fireEvent.press(screen.getByText(/^What rang today \(\d\)$/));
      expect(screen.getByText(new RegExp(`· ${ending}$`))).toBeTruthy();
    },
  );

  it('puts the volume back when the partner logs out mid-escalation', async () => {
    const phone = await signedInPhone();
    await phone.placeOrder();
    await settle(ESCALATION_AFTER_MS + 1000);
    expect(phone.device.phone.alarmVolume).toBe(7);
    fireEvent.press(screen.getByLabelText('Logout'));
    await settle(3000);
    await screen.findByText('RESTAURANT LOGIN');
    expect(phone.device.phone.alarmVolume).toBe(5);
    expect(phone.device.phone.vibrating).toBe(false);
  });

  it("leaves the partner's own volume when they changed it during the ring", async () => {
    const phone = await signedInPhone();
    await phone.placeOrder();
    await settle(ESCALATION_AFTER_MS + 1000);
    phone.device.phone.set({ alarmVolume: 3 });
    await phone.answer();
    expect(phone.device.phone.alarmVolume).toBe(3);
  });

  it('waits for the end of a call, during which it does not vibrate', async () => {
    const phone = await signedInPhone('rider');
    const { device, cloud } = phone;
    cloud.documents.patch('users', RIDER.uid, { orderRequestData: ['Pickup at 5 Elm St'] });
    await settleUntil(phone.ringing, 'the alarm');
    await settle(200);
    expect(device.phone.vibrating).toBe(true);
    device.native.emitCallState('busy');
    await settle(ESCALATION_AFTER_MS);
    expect([device.phone.vibrating, device.phone.alarmVolume]).toEqual([false, 5]);
    expect((await phone.history())[0]).toMatchObject({ endedAt: null, steps: [] });
    device.native.emitCallState('idle');
    await settle(1000);
    expect([phone.ringing(), device.phone.vibrating, device.phone.alarmVolume]).toEqual([
      true,
      true,
      7,
    ]);
    // The switch had the vibration on already: the escalation's steps are the other two.
    expect((await phone.history())[0]?.steps).toEqual(['popup shown again', 'louder']);
  });

  it('does not escalate a ring answered in time', async () => {
    const phone = await signedInPhone();
    await phone.placeOrder();
    await settle(60_000);
    await phone.answer();
    await settle(ESCALATION_AFTER_MS);
    expect(phone.device.phone.alarmVolume).toBe(5);
    expect((await phone.history())[0]?.steps).toEqual([]);
  });
});

describe('vibration with the alarm', () => {
  it.each([
    ['a rider, by default', 'rider', undefined, true],
    ['a restaurant, by default', 'restaurant', undefined, false],
    ['a restaurant that turned the switch on', 'restaurant', true, true],
    ['a rider that turned the switch off', 'rider', false, false],
  ] as const)('%s', async (_name, partner, switchTo, vibrates) => {
    const phone = await signedInPhone(partner);
    if (switchTo !== undefined) {
      const toggle = screen.getByLabelText('Vibrate with the alarm');
      fireEvent(toggle, 'valueChange', switchTo);
      await settle(100);
    }
    if (partner === 'rider') {
      phone.cloud.documents.patch('users', RIDER.uid, { orderRequestData: ['Pickup at 5 Elm St'] });
      await settleUntil(phone.ringing, 'the alarm');
      await settle(200);
    } else {
      await phone.placeOrder();
    }
    expect(phone.device.phone.vibrating).toBe(vibrates);
  });

  it('follows the switch at once while the alarm rings', async () => {
    const phone = await signedInPhone();
    await phone.placeOrder();
    fireEvent(screen.getByLabelText('Vibrate with the alarm'), 'valueChange', true);
    await settle(100);
    expect(phone.device.phone.vibrating).toBe(true);
    fireEvent(screen.getByLabelText('Vibrate with the alarm'), 'valueChange', false);
    await settle(100);
    expect(phone.device.phone.vibrating).toBe(false);
  });
});

describe("the ring on the partner's token record", () => {
  it('says since when it rings and the oldest order seen; three writes per ring at most', async () => {
    const phone = await signedInPhone();
    await phone.placeOrder();
    const [seen] = parseWaitingList(phone.device.store.peek(WAITING_SEEN_KEY)).orders;
    expect(phone.record()).toMatchObject({
      ringingSince: expect.any(Date),
      oldestWaitingSeenAt: new Date(seen!.firstSeenAt),
    });
    const ringStart = (phone.record()!.ringingSince as Date).getTime();
    await settle(ESCALATION_AFTER_MS + 1000);
    expect(phone.ringWrites()).toHaveLength(2);
    expect((phone.record()!.ringingSince as Date).getTime()).toBe(ringStart);
    await phone.answer();
    expect(phone.record()).not.toHaveProperty('ringingSince');
    expect(phone.record()).not.toHaveProperty('oldestWaitingSeenAt');
    expect(phone.ringWrites()).toHaveLength(3);
  });
});
