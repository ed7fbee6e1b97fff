import { fireEvent, screen, within } from '@testing-library/react-native';

import { WAITING_SEEN_KEY } from '@services/ring/ringKeys';
import { LocalPlatform } from '@testing/localPlatform';
import { RESTAURANT, RIDER, seedPartners, settle, startTestApp } from '@testing/startTestApp';
import { WAITING_TICK_MS } from './WaitingBoard';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const MINUTE = 60_000;

async function restaurantPhone() {
  const platform = new LocalPlatform();
  seedPartners(platform, { session: RESTAURANT.uid });
  const ui = await startTestApp(platform);
  await screen.findByText('No Pending Orders');
  const place = (id: string) =>
    platform.cloud.documents.put('restaurant_orders', id, {
      vendorID: RESTAURANT.vendorId,
      status: 'Order Placed',
    });
  return { platform, ui, place };
}

/** The rows of the list, each as "id: waiting N min". */
function rows(): string[] {
  return screen.queryAllByTestId('waiting-row').map((row) => {
    const [id, wait] = within(row).getAllByText(/.+/);
    return `${id?.props.children as string}: ${wait?.props.children as string}`;
  });
}

/** Counts the timers that fire from now until stop, with where each was set. */
function timerFires() {
  const stacks: string[] = [];
  const { setTimeout: timeout, setInterval: interval } = globalThis;
  const counted =
    <T extends typeof setTimeout | typeof setInterval>(set: T) =>
    (callback: () => void, ms?: number) => {
      const stack = new Error().stack ?? '';
      return set(() => {
        stacks.push(stack);
        callback();
      }, ms);
    };
  globalThis.setTimeout = counted(timeout) as unknown as typeof setTimeout;
  globalThis.setInterval = counted(interval) as unknown as typeof setInterval;
  return {
    stacks,
    stop() {
      globalThis.setTimeout = timeout;
      globalThis.setInterval = interval;
    },
  };
}

describe('what waits', () => {
  it('lists the orders oldest first with how long, and keeps their first-seen times across an app restart', async () => {
    const { platform, ui, place } = await restaurantPhone();
    place('order-b');
    await settle(2 * MINUTE);
    place('order-a');
    // The rows are measured at the board's reads, every few seconds.
    await settle(MINUTE + WAITING_TICK_MS);
    expect(rows()).toEqual(['order-b: waiting 3 min', 'order-a: waiting 1 min']);

    // The app's process ends and the partner opens it again a minute later.
    platform.device.endContext(ui.id);
    await settle(MINUTE);
    await startTestApp(platform);
    await screen.findByText('Order Pending');
    await settle(WAITING_TICK_MS);
    expect(rows()).toEqual(['order-b: waiting 4 min', 'order-a: waiting 2 min']);

    platform.cloud.documents.patch('restaurant_orders', 'order-b', { status: 'Order Accepted' });
    await settle(1000);
    expect(rows()).toEqual(['order-a: waiting 2 min']);
    expect(String(platform.device.store.peek(WAITING_SEEN_KEY))).toContain('order-a');
    expect(String(platform.device.store.peek(WAITING_SEEN_KEY))).not.toContain('order-b');
  });

  it('moves its clock on every few seconds while the screen shows', async () => {
    const { place } = await restaurantPhone();
    place('order-1');
    await settle(MINUTE - WAITING_TICK_MS);
    expect(rows()).toEqual(['order-1: waiting under 1 min']);
    await settle(2 * WAITING_TICK_MS);
    expect(rows()).toEqual(['order-1: waiting 1 min']);
  });

  it('sleeps with nothing waiting: no clock in front, no timer and no store read behind', async () => {
    const fires = timerFires();
    try {
      const { platform, place } = await restaurantPhone();
      place('order-1');
      await settle(MINUTE);
      platform.cloud.documents.patch('restaurant_orders', 'order-1', { status: 'Order Accepted' });
      await settle(1000);
      expect(screen.getByText('No Pending Orders')).toBeTruthy();
      // In front the list's clock stands still (the readiness card reads the phone's settings).
      let from = fires.stacks.length;
      await settle(MINUTE);
      const inFront = fires.stacks.slice(from);
      expect(inFront.filter((stack) => stack.includes('WaitingBoard'))).toEqual([]);
      // Behind, nothing wakes the app: no timer fires and nothing is read from the store.
      platform.appInForeground = false;
      await settle(MINUTE);
      const reads = () => platform.device.store.calls().filter((c) => c.op === 'read').length;
      const readsBefore = reads();
      from = fires.stacks.length;
      await settle(MINUTE);
      expect({ timers: fires.stacks.slice(from), reads: reads() - readsBefore }).toEqual({
        timers: [],
        reads: 0,
      });
      // An order in the background: the list is kept, its clock waits for the app to come back.
      place('order-2');
      await settle(1000);
      expect(String(platform.device.store.peek(WAITING_SEEN_KEY))).toContain('order-2');
      platform.appInForeground = true;
      await settle(MINUTE + WAITING_TICK_MS);
      expect(rows()).toEqual(['order-2: waiting 1 min']);
    } finally {
      fires.stop();
    }
  });

  it('shows 20 rows, then "and N more"', async () => {
    const { platform } = await restaurantPhone();
    const orders = Object.fromEntries(
      Array.from({ length: 23 }, (_, i) => [
        `order-${String(i).padStart(2, '0')}`,
        { vendorID: RESTAURANT.vendorId, status: 'Order Placed' },
      ]),
    );
    for (const [id, data] of Object.entries(orders))
      platform.cloud.documents.put('restaurant_orders', id, data);
    await settle(1000);
    expect(rows()).toHaveLength(20);
    expect(screen.getByText('and 3 more')).toBeTruthy();
  });

  it("lists a rider's requests as the profile lists them", async () => {
    const platform = new LocalPlatform();
    seedPartners(platform, { session: RIDER.uid });
    await startTestApp(platform);
    await screen.findByText('No New Requests');
    platform.cloud.documents.patch('users', RIDER.uid, {
      orderRequestData: ['Pickup 12 Elm St', '  ', 42, 'Pickup 3 Oak Rd'],
    });
    await settle(1000);
    expect(screen.getByText('Requests waiting')).toBeTruthy();
    expect(rows()).toEqual([
      'Pickup 12 Elm St: waiting under 1 min',
      'Pickup 3 Oak Rd: waiting under 1 min',
    ]);
  });
});

describe('what rang today', () => {
  it('is collapsed until opened, then lists each ring: start, orders, length and ending', async () => {
    const { platform, place } = await restaurantPhone();
    place('order-1');
    await settle(2 * MINUTE + 5000);
    platform.cloud.documents.patch('restaurant_orders', 'order-1', { status: 'Order Accepted' });
    await settle(WAITING_TICK_MS + 1000);
    expect(screen.queryByTestId('ring-history')).toBeNull();
    fireEvent.press(screen.getByText('What rang today (1)'));
    const entry = within(screen.getByTestId('ring-history-entry'));
    expect(
      entry.getByText(/^\d\d:\d\d:\d\d–\d\d:\d\d:\d\d · rang 2 min \d+ s · answered$/),
    ).toBeTruthy();
    expect(entry.getByText('for order-1')).toBeTruthy();
  });

  it('lists every order that waited during the ring, not only the first', async () => {
    const { platform, place } = await restaurantPhone();
    place('order-1');
    await settle(5000);
    place('order-2');
    await settle(5000);
    place('order-3');
    await settle(5000);
    for (const id of ['order-1', 'order-2', 'order-3']) {
      platform.cloud.documents.patch('restaurant_orders', id, { status: 'Order Accepted' });
    }
    await settle(WAITING_TICK_MS + 1000);
    fireEvent.press(screen.getByText('What rang today (1)'));
    const entry = within(screen.getByTestId('ring-history-entry'));
    expect(entry.getByText('for order-1, order-2, order-3')).toBeTruthy();
  });
});

describe('the ringing view', () => {
  it.each<[string, string, string | null]>([
    ['opens it', 'tavrinpartner://orders', null],
    [
      'says it could not, where no app takes the link',
      'no link',
      'Tavrin Partner could not be opened: No app takes the link no link.',
    ],
  ])('names the order app of the build and %s', async (_case, link, error) => {
    const platform = new LocalPlatform({
      buildInfo: {
        version: '1.0.0',
        supportContact: null,
        orderApp: { name: 'Tavrin Partner', link },
      },
    });
    seedPartners(platform, { session: RESTAURANT.uid });
    await startTestApp(platform);
    await screen.findByText('No Pending Orders');
    platform.cloud.documents.put('restaurant_orders', 'order-1', {
      vendorID: RESTAURANT.vendorId,
      status: 'Order Placed',
    });
    await settle(1000);
    fireEvent.press(screen.getByText('Open Tavrin Partner'));
    await settle(500);
    expect(platform.device.links.opened).toEqual(error === null ? [link] : []);
    if (error !== null) expect(screen.getByText(error)).toBeTruthy();
  });

  it('leads with the count, the longest wait as a running clock, and what comes next; the account is one line', async () => {
    const { place } = await restaurantPhone();
    expect(screen.queryByTestId('ringing-card')).toBeNull();
    expect(screen.getByText('YOUR RESTAURANT')).toBeTruthy();
    place('order-1');
    await settle(1000);
    place('order-2');
    await settle(WAITING_TICK_MS);
    const card = within(screen.getByTestId('ringing-card'));
    expect(card.getByText('2 orders waiting')).toBeTruthy();
    expect(card.getByTestId('longest-wait').props.children).toBe('Longest wait 5 s');
    await settle(1000);
    expect(card.getByTestId('longest-wait').props.children).toBe('Longest wait 6 s');
    expect(card.getByText('Next: louder and vibrating at 3:00')).toBeTruthy();
    expect(card.getByText("Answer it in the platform's order app or dashboard")).toBeTruthy();
    await settle(2 * MINUTE);
    expect(card.getByTestId('longest-wait').props.children).toBe('Longest wait 2:06');
    // The account card is one line while something waits.
    expect(screen.queryByText('YOUR RESTAURANT')).toBeNull();
    expect(screen.getByTestId('account-line')).toBeTruthy();
  });

  it('takes an answered order off the list within 2 s, even while the store is slow to answer', async () => {
    const { platform, place } = await restaurantPhone();
    place('order-1');
    place('order-2');
    await settle(2000);
    expect(rows().map((row) => row.split(':')[0])).toEqual(['order-1', 'order-2']);
    const release = platform.device.store.hold();
    platform.cloud.documents.patch('restaurant_orders', 'order-1', { status: 'Order Accepted' });
    await settle(2000);
    expect(rows().map((row) => row.split(':')[0])).toEqual(['order-2']);
    release();
    await settle(1000);
    expect(rows().map((row) => row.split(':')[0])).toEqual(['order-2']);
  });
});
