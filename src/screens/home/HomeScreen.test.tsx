import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { OVERLAY_BRIDGE_CHANNEL } from '@platform/nativeChannels';
import { LocalPlatform } from '@testing/localPlatform';
import {
  RESTAURANT,
  RIDER,
  launchTestApp,
  seedPartners,
  settle,
  settleUntil,
  signInOnLoginScreen,
  startTestApp,
} from '@testing/startTestApp';
import { brandColors } from '@ui/brandColors';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

type Partner = 'restaurant' | 'rider';

/** Starts the app with the partner still signed in, after arranging the cloud and the device. */
async function openHome(
  partner: Partner,
  arrange: (platform: LocalPlatform) => void = () => undefined,
): Promise<LocalPlatform> {
  const platform = new LocalPlatform();
  seedPartners(platform, { session: partner === 'rider' ? RIDER.uid : RESTAURANT.uid });
  arrange(platform);
  await startTestApp(platform);
  await settle(1000);
  return platform;
}

function placeOrders(platform: LocalPlatform, statuses: string[]): void {
  statuses.forEach((status, n) =>
    platform.cloud.documents.put('restaurant_orders', `order-${n}`, {
      vendorID: RESTAURANT.vendorId,
      status,
    }),
  );
}

function setRiderRequests(platform: LocalPlatform, requests: unknown[]): void {
  platform.cloud.documents.patch('users', RIDER.uid, { orderRequestData: requests });
}

/** The icon a person sees: its glyph's name and its colour. */
function iconShown(testID: string): { name: string | undefined; color: unknown } {
  // Icons are hidden from assistive technology, not from sight.
  const element = screen.getByTestId(testID, { includeHiddenElements: true });
  const glyph = String(element.props.children).codePointAt(0);
  const name = Object.entries(MaterialCommunityIcons.glyphMap).find(([, code]) => code === glyph);
  return { name: name?.[0], color: StyleSheet.flatten(element.props.style).color };
}

function colourOf(text: string | RegExp): unknown {
  return StyleSheet.flatten(screen.getByText(text).props.style).color;
}

describe('the home view', () => {
  it.each([
    ['the brand green', brandColors.green, '#168A45'],
    ['the Material orange 900', brandColors.orange, '#E65100'],
    ['the Material red', brandColors.red, '#F44336'],
    ['the page background', brandColors.pageBackground, '#F5F8F3'],
    ['the dark text', brandColors.darkText, '#202820'],
  ])('paints with %s, %s', (_, colour, expected) => {
    expect(colour).toBe(expected);
  });

  it('shows the title bar with the logout button and a progress indicator while loading', async () => {
    const platform = new LocalPlatform();
    seedPartners(platform, { session: RESTAURANT.uid });
    launchTestApp(platform);
    await settleUntil(() => screen.queryByText('Tavrin Order Alert') !== null, 'the title bar');

    expect(screen.getByLabelText('Logout')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByTestId('account-card')).toBeNull();
    await settle(1000);
    expect(screen.getByTestId('account-card')).toBeTruthy();
  });

  it('names the logout button, and tips it as "Logout" on a long press', async () => {
    await openHome('restaurant');
    const button = screen.getByLabelText('Logout');
    expect(screen.queryByTestId('icon-tooltip', { includeHiddenElements: true })).toBeNull();
    fireEvent(button, 'longPress');
    const tip = screen.getByTestId('icon-tooltip', { includeHiddenElements: true });
    expect(within(tip).getByText('Logout', { includeHiddenElements: true })).toBeTruthy();
    fireEvent(button, 'pressOut');
    expect(screen.queryByTestId('icon-tooltip', { includeHiddenElements: true })).toBeNull();
  });

  it('shows a failed load with Retry; Retry clears the error at once and loads again', async () => {
    const platform = await openHome('restaurant', (p) =>
      p.cloud.documents.delete('users', RESTAURANT.uid),
    );
    expect(screen.getByText('User profile not found.')).toBeTruthy();
    expect(screen.getByText('New orders will not ring until the account loads.')).toBeTruthy();
    expect(iconShown('load-error-icon').color).toBe(brandColors.red);

    platform.cloud.documents.put('users', RESTAURANT.uid, {
      role: 'vendor',
      active: true,
      vendorID: RESTAURANT.vendorId,
    });
    fireEvent.press(screen.getByText('Retry'));
    expect(screen.queryByText('User profile not found.')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();

    await settle(1000);
    expect(screen.getByText(RESTAURANT.title)).toBeTruthy();
  });

  it.each([
    {
      partner: 'restaurant' as const,
      icon: 'storefront',
      heading: 'YOUR RESTAURANT',
      title: RESTAURANT.title,
      rows: [
        ['Owner Name', RESTAURANT.owner],
        ['Email Address', RESTAURANT.email],
      ],
      riderUid: false,
    },
    {
      partner: 'rider' as const,
      icon: 'moped',
      heading: 'YOUR RIDER ACCOUNT',
      title: RIDER.name,
      rows: [
        ['Phone Number', RIDER.phone],
        ['Email Address', RIDER.email],
        ['Rider UID', RIDER.uid],
      ],
      riderUid: true,
    },
  ])(
    'shows the account card of a $partner',
    async ({ partner, icon, heading, title, rows, riderUid }) => {
      await openHome(partner);
      expect(iconShown('account-icon')).toEqual({ name: icon, color: brandColors.green });
      expect(screen.getByText(heading)).toBeTruthy();
      expect(colourOf(title)).toBe(brandColors.darkText);
      for (const [label, value] of rows) {
        expect(screen.getByText(label!)).toBeTruthy();
        expect(colourOf(value!)).toBe(brandColors.darkText);
      }
      expect(screen.queryByText('Rider UID') !== null).toBe(riderUid);
    },
  );

  it.each([
    {
      partner: 'rider' as const,
      arrange: (p: LocalPlatform) => setRiderRequests(p, ['request-9', '  ', 42]),
      headline: 'New Order Request',
      detail: '1 new request(s) waiting for your response',
      alerting: true,
    },
    {
      partner: 'rider' as const,
      arrange: (p: LocalPlatform) => setRiderRequests(p, []),
      headline: 'No New Requests',
      detail: 'Will alert when the next matching order arrives',
      alerting: false,
    },
    {
      partner: 'restaurant' as const,
      arrange: (p: LocalPlatform) =>
        placeOrders(p, ['Order Placed', 'Order Accepted', 'Order Placed']),
      headline: 'Order Pending',
      detail: '2 pending order(s)',
      alerting: true,
    },
    {
      partner: 'restaurant' as const,
      arrange: (p: LocalPlatform) => placeOrders(p, ['Order Completed']),
      headline: 'No Pending Orders',
      detail: 'Will alert when the next matching order arrives',
      alerting: false,
    },
  ])(
    'shows "$headline" for a $partner, with the service line of the alarm',
    async ({ partner, arrange, headline, detail, alerting }) => {
      await openHome(partner, arrange);
      expect(screen.getByText(headline)).toBeTruthy();
      expect(screen.getByText(detail)).toBeTruthy();
      expect(iconShown('alert-icon')).toEqual(
        alerting
          ? { name: 'bell-ring', color: brandColors.orange }
          : { name: 'bell-off', color: brandColors.green },
      );
      expect(screen.queryByTestId('alert-dot') !== null).toBe(alerting);
      const line = alerting ? 'Alarm service running' : 'Alarm service stopped';
      expect(colourOf(line)).toBe(alerting ? brandColors.orangeText : brandColors.greenText);
    },
  );

  it('says "Alarm service stopped" while orders wait when the service does not come up', async () => {
    await openHome('restaurant', (p) => {
      p.device.service.faults.failAlways('service.start', new Error('start refused'));
      placeOrders(p, ['Order Placed', 'Order Placed']);
    });
    expect(screen.getByText('Order Pending')).toBeTruthy();
    expect(screen.getByText('2 pending order(s)')).toBeTruthy();
    expect(colourOf('Alarm service stopped')).toBe(brandColors.greenText);
  });

  it('shows the monitoring error line before the alarm error line, both in red', async () => {
    const platform = await openHome('restaurant', (p) => {
      p.device.service.faults.failAlways('service.isRunning', new Error('service unknown'));
      placeOrders(p, ['Order Placed']);
    });
    platform.cloud.faults.failNext('documents.listenQuery', new Error('Exception: query closed'));
    placeOrders(platform, ['Order Placed', 'Order Placed']);
    await settle(500);

    const lines = screen.getAllByText(/^(Order monitoring error|Alarm error): /);
    expect(lines.map((line) => line.props.children)).toEqual([
      'Order monitoring error: Exception: query closed',
      'Alarm error: service unknown',
    ]);
    for (const line of lines)
      expect(StyleSheet.flatten(line.props.style).color).toBe(brandColors.redText);
  });
});

describe("the task side's errors", () => {
  it.each([
    [
      'a sound that fails to play',
      (platform: LocalPlatform) =>
        platform.device.audio.faults.failNext('audio.playAsset', new Error('no audio device')),
      'Alarm error: no audio device',
      (platform: LocalPlatform) => platform.device.audio.playing().length > 0,
    ],
    [
      'a popup that fails to show',
      (platform: LocalPlatform) => platform.device.native.failNext(OVERLAY_BRIDGE_CHANNEL, 'show'),
      'Alarm error: PlatformException(ERROR, show failed)',
      (platform: LocalPlatform) => platform.device.native.popup.shown,
    ],
  ])(
    'show %s in the alarm line until the task side tries again and succeeds',
    async (_case, fail, line, recovered) => {
      const platform = await openHome('restaurant');
      fail(platform);
      placeOrders(platform, ['Order Placed']);
      await settleUntil(() => screen.queryByText(line) !== null, `"${line}"`);
      expect(colourOf(line)).toBe(brandColors.redText);
      expect(recovered(platform)).toBe(false);
      await settleUntil(() => screen.queryByText(line) === null, 'the line to go', 3000);
      expect(recovered(platform)).toBe(true);
    },
  );
});

describe('the logout', () => {
  async function pressLogout(): Promise<void> {
    fireEvent.press(screen.getByLabelText('Logout'));
    await settle(1000);
  }

  /** The gate is the page shown: a session that begins now brings up its home screen. */
  async function expectGateWithLoginScreen(platform: LocalPlatform): Promise<void> {
    expect(screen.getByText('Choose your login type')).toBeTruthy();
    await act(async () => platform.cloud.auth.setSession(RIDER.uid));
    await settle(1000);
    expect(screen.getByText('YOUR RIDER ACCOUNT')).toBeTruthy();
  }

  it.each(['the gate', 'the login screen'])(
    'from a home screen that %s opened ends on the login screen of the gate',
    async (opener) => {
      const platform = new LocalPlatform();
      seedPartners(platform, opener === 'the gate' ? { session: RESTAURANT.uid } : {});
      await startTestApp(platform);
      if (opener === 'the login screen') {
        await signInOnLoginScreen(RESTAURANT, 'Restaurant');
      }
      await settle(1000);
      expect(screen.getByText(RESTAURANT.title)).toBeTruthy();

      await pressLogout();
      expect(platform.cloud.auth.sessionUid).toBeNull();
      await expectGateWithLoginScreen(platform);
    },
  );

  it.each([
    ['Loading', () => undefined],
    ['Failed', (p: LocalPlatform) => p.cloud.documents.delete('users', RESTAURANT.uid)],
  ])('works in the %s state', async (state, arrange) => {
    const platform = new LocalPlatform();
    seedPartners(platform, { session: RESTAURANT.uid });
    arrange(platform);
    launchTestApp(platform);
    await settleUntil(
      () =>
        state === 'Loading'
          ? screen.queryByText('Tavrin Order Alert') !== null &&
            screen.queryByRole('progressbar') !== null
          : screen.queryByText('Retry') !== null,
      `the ${state} state`,
    );

    await pressLogout();
    expect(platform.cloud.auth.sessionUid).toBeNull();
    expect(screen.getByText('Choose your login type')).toBeTruthy();
    expect(platform.cloud.documents.subscriptions()).toEqual([]);
  });

  it('tells a refused account why, with no Retry, and leads out by "Logout" to the login screen', async () => {
    const platform = new LocalPlatform();
    seedPartners(platform);
    await startTestApp(platform);
    await signInOnLoginScreen(RESTAURANT, 'Rider');
    const refusal = 'This is not a rider account. Please select Restaurant Login.';
    await settleUntil(() => screen.queryByText(refusal) !== null, 'the refused account');
    // Nothing the partner can wait for: no promise of a load, no Retry.
    expect(screen.queryByText('New orders will not ring until the account loads.')).toBeNull();
    expect(screen.queryByText('Retry')).toBeNull();
    await settle(70_000);
    expect(screen.getByText(refusal)).toBeTruthy();
    expect(screen.queryByText('Retry')).toBeNull();
    fireEvent.press(screen.getByText('Logout'));
    await settle(1000);
    expect(platform.cloud.auth.sessionUid).toBeNull();
    expect(screen.getByText('RESTAURANT LOGIN')).toBeTruthy();
  });

  it('stays on the ringing home screen and says so when the sign-out never answers', async () => {
    const platform = await openHome('restaurant');
    placeOrders(platform, ['Order Placed']);
    await settle(1000);
    platform.device.hangs.hangNext('auth.signOut');
    fireEvent.press(screen.getByLabelText('Logout'));
    await settle(6000);
    expect(
      screen.getByText(
        'Logout error: You are still signed in: The sign-out did not answer within 4000 ms',
      ),
    ).toBeTruthy();
    expect(screen.getByText(RESTAURANT.title)).toBeTruthy();
    expect(platform.cloud.auth.sessionUid).toBe(RESTAURANT.uid);
    // Still signed in, the waiting order rings again on the screen that watches it.
    await settle(2000);
    expect(platform.device.audio.playing()).toHaveLength(1);
    await pressLogout();
    expect(screen.getByText('Choose your login type')).toBeTruthy();
    expect(platform.device.audio.playing()).toEqual([]);
  });

  it('stays signed in and says so when the waiting order cannot be cleared; pressed again, it logs out', async () => {
    const platform = await openHome('restaurant');
    platform.device.store.faults.failAlways('store.save', new Error('store locked'));
    await pressLogout();
    expect(platform.cloud.auth.sessionUid).toBe(RESTAURANT.uid);
    expect(screen.getByText(RESTAURANT.title)).toBeTruthy();
    expect(
      screen.getByText('Alarm error: The alarm could not be stopped. Please try again.'),
    ).toBeTruthy();
    expect(platform.device.log.texts()).toContain(
      'Alarm stop during logout: The pending order could not be cleared: store locked',
    );

    platform.device.store.faults.clear();
    await pressLogout();
    expect(platform.cloud.auth.sessionUid).toBeNull();
    expect(screen.getByText('Choose your login type')).toBeTruthy();
  });

  it('stays on the home screen when the sign-out fails, and can be pressed again', async () => {
    const platform = await openHome('restaurant');
    platform.cloud.faults.failNext('auth.signOut', new Error('offline'));
    await pressLogout();
    expect(screen.getByText(RESTAURANT.title)).toBeTruthy();
    expect(platform.cloud.auth.sessionUid).toBe(RESTAURANT.uid);
    expect(platform.device.log.texts()).toContain('Logout failed: offline');

    await pressLogout();
    expect(screen.getByText('Choose your login type')).toBeTruthy();
    expect(platform.cloud.auth.sessionUid).toBeNull();
  });

  // The order's snapshot starts a synchronisation; the logout begins at each moment of its start.
  it.each([0, 1, 2, 3, 4, 6, 8, 12])(
    'begun %i ms into a start request leaves nothing ringing',
    async (offset) => {
      const platform = await openHome('restaurant');
      placeOrders(platform, ['Order Placed']);
      await settleUntil(() => screen.queryByText('Order Pending') !== null, '"Order Pending"');
      await settle(offset);

      await pressLogout();
      await settle(5000);
      expect(screen.getByText('Choose your login type')).toBeTruthy();
      expect(platform.device.service.running).toBe(false);
      expect(platform.device.audio.playing()).toEqual([]);
      expect(platform.device.store.peek('tavrin_pending_order')).toBe(false);
    },
  );
});
