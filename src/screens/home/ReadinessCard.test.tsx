import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { PENDING_ORDER_KEY } from '@platform/nativeStoreKeys';
import { MAKER_STEPS_DONE_KEY } from '@services/readiness/ReadinessService';
import { TEST_ALARM_MS } from '@services/readiness/TestAlarm';
import { LocalPlatform } from '@testing/localPlatform';
import { RESTAURANT, seedPartners, settle, startTestApp } from '@testing/startTestApp';
import { brandColors } from '@ui/brandColors';
import { READINESS_REFRESH_MS } from './ReadinessWatcher';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const READY = 'Ready: the next order will ring';

/** The one line at the top of the home screen. */
const topLine = () => screen.getByTestId('top-line').props.children as string;

/** The restaurant's home screen, loaded, on a phone arranged beforehand. */
async function openHome(arrange: (platform: LocalPlatform) => void = () => undefined) {
  const platform = new LocalPlatform();
  seedPartners(platform, { session: RESTAURANT.uid });
  arrange(platform);
  await startTestApp(platform);
  await settle(1000);
  await screen.findByText('No Pending Orders');
  return platform;
}

describe('the readiness card on the home screen', () => {
  it('is one ready line on a ready phone', async () => {
    await openHome();
    expect(screen.getByText(READY)).toBeTruthy();
    expect(screen.getByTestId('ready-icon', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('Turn up')).toBeNull();
  });

  it('never says ready while the alarm could not start, speaks of the ring once it rings, and is ready after', async () => {
    const platform = await openHome();
    platform.device.service.faults.failAlways('service.start', new Error('Not allowed'));
    platform.cloud.documents.put('restaurant_orders', 'a', {
      vendorID: RESTAURANT.vendorId,
      status: 'Order Placed',
    });
    await settle(2000);
    expect(screen.getByText('Alarm error: The alarm could not start: Not allowed')).toBeTruthy();
    expect(screen.queryByText(READY)).toBeNull();
    expect(topLine()).toBe('Not ringing: the alarm has an error (see below)');
    platform.device.service.faults.clear();
    await settle(35_000);
    expect(screen.getByText('Alarm service running')).toBeTruthy();
    expect(screen.queryByText(/^Alarm error: /)).toBeNull();
    // It rings now: the top line speaks of the ring; once the order is answered, of the next one.
    expect(topLine()).toBe('Ringing');
    platform.cloud.documents.put('restaurant_orders', 'a', {
      vendorID: RESTAURANT.vendorId,
      status: 'Order Accepted',
    });
    await settle(2000);
    expect(screen.getByText(READY)).toBeTruthy();
  });

  it.each<
    [string, (platform: LocalPlatform) => void, string, string, (p: LocalPlatform) => unknown]
  >([
    [
      'the alarm volume at zero',
      (p) => p.device.phone.set({ alarmVolume: 0 }),
      'Alarm volume is off',
      'Turn up',
      (p) => p.device.phone.alarmVolume,
    ],
    [
      'the alarm volume at 1 of 7',
      (p) => p.device.phone.set({ alarmVolume: 1 }),
      'Alarm volume is low',
      'Turn up',
      (p) => p.device.phone.alarmVolume,
    ],
    [
      'Do Not Disturb in priority mode with alarms not allowed',
      (p) => p.device.phone.set({ priorityMode: true, priorityAllowsAlarms: false }),
      'Do Not Disturb mutes the alarm',
      'Change',
      (p) => p.device.phone.priorityAllowsAlarms,
    ],
    [
      'battery optimisation on',
      (p) => p.device.phone.set({ batteryExempt: false }),
      'The alarm may not start while the app is in the background',
      'Allow',
      (p) => p.device.phone.openedScreens,
    ],
    [
      'no drawing over other apps',
      (p) => {
        p.device.native.overlayPermissionGranted = false;
      },
      'Order popup is off',
      'Allow',
      (p) => p.device.native.overlayPermissionGranted,
    ],
    [
      'notifications refused',
      (p) => p.device.phone.set({ notificationsAllowed: false }),
      'Notifications are off',
      'Allow',
      (p) => p.device.phone.notificationsAllowed,
    ],
    [
      'Do Not Disturb in total silence',
      (p) => p.device.phone.set({ doNotDisturb: true }),
      'Do Not Disturb mutes the alarm',
      'Change',
      (p) => p.device.phone.doNotDisturb,
    ],
    [
      'full-screen alarms not allowed',
      (p) => p.device.phone.set({ fullScreenAllowed: false }),
      'Full-screen alarms are off',
      'Allow full-screen alarms',
      (p) => p.device.phone.openedScreens,
    ],
  ])(
    'warns of %s, and its button fixes it: the card says ready',
    async (_case, arrange, text, action, fixed) => {
      const platform = await openHome(arrange);
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.queryByText(READY)).toBeNull();
      const before = fixed(platform);
      fireEvent.press(screen.getByRole('button', { name: action }));
      await settle(200);
      expect(screen.queryByText(text)).toBeNull();
      expect(screen.getByText(READY)).toBeTruthy();
      expect(fixed(platform)).not.toEqual(before);
    },
  );

  it('asks its question and lists the problems the surest to silence an order first, those in red', async () => {
    const platform = await openHome((p) => {
      p.device.phone.set({
        notificationsAllowed: false,
        batteryExempt: false,
        manufacturer: 'Xiaomi',
        alarmVolume: 0,
        doNotDisturb: true,
      });
      p.device.native.overlayPermissionGranted = false;
    });
    platform.device.phone.set({ online: false });
    await settle(1000);
    expect(screen.getByRole('header', { name: 'Will the next order be heard?' })).toBeTruthy();
    const card = within(screen.getByTestId('readiness-card'));
    const checks = card
      .getAllByTestId(/^readiness-(?!card)[a-zA-Z]+$/)
      .map((line) => String(line.props.testID).replace('readiness-', ''));
    expect(checks).toEqual([
      'doNotDisturb',
      'alarmVolume',
      'notifications',
      'batteryExemption',
      'overlay',
      'maker',
      'online',
    ]);
    const iconColour = (check: string) =>
      StyleSheet.flatten(
        card.getByTestId(`readiness-${check}-icon`, { includeHiddenElements: true }).props.style,
      ).color;
    expect(checks.map((check) => [check, iconColour(check)])).toEqual(
      checks.map((check) => [
        check,
        check === 'doNotDisturb' || check === 'alarmVolume' ? brandColors.red : brandColors.orange,
      ]),
    );
  });

  it('offline, says so and nothing arrives; online again, the order placed meanwhile rings', async () => {
    const platform = await openHome();
    platform.device.phone.set({ online: false });
    await settle(1000);
    expect(topLine()).toBe('Offline: new orders cannot arrive');
    platform.cloud.documents.put('restaurant_orders', 'order-1', {
      vendorID: RESTAURANT.vendorId,
      status: 'Order Placed',
    });
    await settle(10_000);
    expect(screen.getByText('No Pending Orders')).toBeTruthy();
    expect(platform.device.audio.playing()).toHaveLength(0);

    platform.device.phone.set({ online: true });
    await settle(2000);
    expect(screen.getByText('1 pending order(s)')).toBeTruthy();
    expect(platform.device.audio.playing()).toHaveLength(1);
    expect(screen.queryAllByText('Offline: new orders cannot arrive')).toEqual([]);
  });

  it("shows a maker's steps until the partner marks them done, and remembers that", async () => {
    const platform = await openHome((p) => p.device.phone.set({ manufacturer: 'Xiaomi' }));
    expect(screen.getByText(/^Xiaomi phones may stop the app in the background/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    await settle(200);
    expect(screen.getByText(READY)).toBeTruthy();
    expect(platform.device.store.peek(MAKER_STEPS_DONE_KEY)).toBe(true);
  });

  it('shows a check that cannot be read as unknown, and fine once it reads again', async () => {
    const platform = await openHome((p) =>
      p.device.phone.faults.failAlways('readiness.canDrawOverlays', new Error('no answer')),
    );
    expect(screen.getByText('Could not check the order popup')).toBeTruthy();
    expect(screen.queryByText(READY)).toBeNull();
    platform.device.phone.faults.clear();
    fireEvent.press(screen.getByRole('button', { name: 'Check again' }));
    await settle(100);
    expect(screen.getByText(READY)).toBeTruthy();
  });

  it('follows the phone while shown, reads nothing in the background, and reads again on return', async () => {
    const platform = await openHome();
    platform.device.phone.set({ alarmVolume: 0 });
    await settle(1000);
    expect(screen.getByText('Alarm volume is off')).toBeTruthy();

    platform.appInForeground = false;
    await settle(100);
    const reads = platform.device.phone.readCount;
    platform.device.phone.set({ alarmVolume: 4 });
    await settle(10_000);
    expect(platform.device.phone.readCount).toBe(reads);
    expect(screen.getByText('Alarm volume is off')).toBeTruthy();

    platform.appInForeground = true;
    await settle(50);
    expect(screen.getByText(READY)).toBeTruthy();
  });

  it('reads again at each change the phone tells of, otherwise only now and then', async () => {
    const platform = await openHome();
    expect(platform.device.phone.listenerCount).toBe(1);
    const reads = platform.device.phone.readCount;
    await settle(READINESS_REFRESH_MS / 2);
    expect(platform.device.phone.readCount).toBe(reads);

    platform.device.phone.set({ alarmVolume: 0 });
    await settle(100);
    expect(screen.getByText('Alarm volume is off')).toBeTruthy();

    // A setting the phone does not tell of is seen at the next slow read.
    platform.device.phone.set({ notificationsAllowed: false });
    await settle(1000);
    expect(screen.queryByText('Notifications are off')).toBeNull();
    await settle(READINESS_REFRESH_MS);
    expect(screen.getByText('Notifications are off')).toBeTruthy();

    // Gone with the home screen: no more reads, no listener left.
    fireEvent.press(screen.getByLabelText('Logout'));
    await settle(1000);
    expect(screen.getByText('Choose your login type')).toBeTruthy();
    expect(platform.device.phone.listenerCount).toBe(0);
    const afterLogout = platform.device.phone.readCount;
    platform.device.phone.set({ alarmVolume: 3 });
    await settle(READINESS_REFRESH_MS * 2);
    expect(platform.device.phone.readCount).toBe(afterLogout);
  });

  it('warns that the alarm may not start from the background, which the phone then refuses', async () => {
    const platform = await openHome((p) => {
      p.device.phone.set({ batteryExempt: false });
      p.device.native.overlayPermissionGranted = false;
    });
    expect(
      screen.getByText('The alarm may not start while the app is in the background'),
    ).toBeTruthy();
    platform.appInForeground = false;
    platform.cloud.documents.put('restaurant_orders', 'order-1', {
      vendorID: RESTAURANT.vendorId,
      status: 'Order Placed',
    });
    await settle(5000);
    expect(platform.device.service.running).toBe(false);

    platform.device.phone.set({ batteryExempt: true });
    await settle(20_000);
    expect(platform.device.service.running).toBe(true);
    expect(platform.device.audio.playing()).toHaveLength(1);
  });
});

describe('the test alarm on the card', () => {
  it('plays for five seconds, says so, can be stopped, and never sets the pending flag', async () => {
    const platform = await openHome();
    fireEvent.press(screen.getByRole('button', { name: 'Test alarm' }));
    await settle(100);
    expect(screen.getByText('Test alarm playing')).toBeTruthy();
    expect(platform.device.audio.playing()).toHaveLength(1);
    await settle(TEST_ALARM_MS);
    expect(screen.queryByText('Test alarm playing')).toBeNull();
    expect(platform.device.audio.playing()).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: 'Test alarm' }));
    await settle(100);
    fireEvent.press(screen.getByRole('button', { name: 'Stop test' }));
    await settle(100);
    expect(platform.device.audio.playing()).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Test alarm' })).toBeTruthy();
    expect(platform.device.store.peek(PENDING_ORDER_KEY)).not.toBe(true);
    expect(platform.device.service.runCount).toBe(0);
  });

  it("gives way to an order's alarm: the test stops and only the order rings", async () => {
    const platform = await openHome();
    fireEvent.press(screen.getByRole('button', { name: 'Test alarm' }));
    await settle(100);
    platform.cloud.documents.put('restaurant_orders', 'order-1', {
      vendorID: RESTAURANT.vendorId,
      status: 'Order Placed',
    });
    await settle(1000);
    expect(screen.getByText('Alarm service running')).toBeTruthy();
    const playing = platform.device.audio.playing();
    expect(playing).toHaveLength(1);
    expect(playing[0]?.contextId).toBe(platform.device.service.run?.taskContextId);
    expect(screen.queryByText('Test alarm playing')).toBeNull();
  });
});

describe('the home screen never says the next order will be heard when it will not', () => {
  const placeOrder = (platform: LocalPlatform) =>
    platform.cloud.documents.put('restaurant_orders', 'order-1', {
      vendorID: RESTAURANT.vendorId,
      status: 'Order Placed',
    });

  it.each<[string, (platform: LocalPlatform) => void, 'before' | 'after', string]>([
    [
      'the alarm volume at zero',
      (p) => p.device.phone.set({ alarmVolume: 0 }),
      'after',
      'Not ready: the alarm volume is off',
    ],
    [
      'Do Not Disturb',
      (p) => p.device.phone.set({ doNotDisturb: true }),
      'after',
      'Not ready: Do Not Disturb silences the alarm',
    ],
    [
      'notifications off',
      (p) => p.device.phone.set({ notificationsAllowed: false }),
      'before',
      'Not ready: notifications are off',
    ],
    [
      'no battery exemption',
      (p) => p.device.phone.set({ batteryExempt: false }),
      'before',
      'Not ready: the phone may stop the alarm from starting',
    ],
    // Offline before the load, the account would not load.
    [
      'offline',
      (p) => p.device.phone.set({ online: false }),
      'after',
      'Offline: new orders cannot arrive',
    ],
  ])(
    'with %s: the top line says why in the warning colour, and no card says ready',
    async (_c, arrange, when, why) => {
      if (when === 'before') await openHome(arrange);
      else arrange(await openHome());
      await settle(1000);
      expect(topLine()).toBe(why);
      const line = screen.getByTestId('top-line');
      expect(StyleSheet.flatten(line.props.style).color).toBe(brandColors.orangeText);
      expect(screen.getByTestId('top-line-warning')).toBeTruthy();
      expect(screen.queryByText(READY)).toBeNull();
      expect(screen.queryByText('Every check of the phone is fine')).toBeNull();
      const bell = StyleSheet.flatten(
        screen.getByTestId('alert-icon', { includeHiddenElements: true }).props.style,
      );
      expect(bell.color).toBe(brandColors.orange);
    },
  );

  it('is ready with checks to fix for a low volume, not ready at 0, and ready once fixed', async () => {
    const platform = await openHome((p) => p.device.phone.set({ alarmVolume: 1 }));
    expect(screen.getByText('Alarm volume is low')).toBeTruthy();
    expect(topLine()).toBe('Ready, with checks to fix below');
    platform.device.phone.set({ alarmVolume: 0 });
    await settle(1000);
    expect(topLine()).toBe('Not ready: the alarm volume is off');
    fireEvent.press(screen.getByRole('button', { name: 'Turn up the alarm volume' }));
    await settle(1000);
    expect(topLine()).toBe(READY);
    expect(screen.getByText('Every check of the phone is fine')).toBeTruthy();
  });

  it('speaks of the ring while an order rings: heard, silent at volume 0 or under Do Not Disturb, paused for a call', async () => {
    const platform = await openHome();
    placeOrder(platform);
    await settle(1000);
    expect(screen.getByText('Alarm service running')).toBeTruthy();
    expect(topLine()).toBe('Ringing');
    platform.device.phone.set({ alarmVolume: 0 });
    await settle(1000);
    expect(topLine()).toBe('Ringing, but silent: the alarm volume is off');
    platform.device.phone.set({ alarmVolume: 5, doNotDisturb: true });
    await settle(1000);
    expect(topLine()).toBe('Ringing, but silent: Do Not Disturb');
    platform.device.native.emitCallState('busy');
    await settle(1000);
    expect(topLine()).toBe('Paused for a call');
    platform.device.native.emitCallState('idle');
    await settle(1000);
    expect(topLine()).toBe('Ringing, but silent: Do Not Disturb');
    expect(screen.queryByText(READY)).toBeNull();
  });

  it.each<[string, (platform: LocalPlatform) => void, string]>([
    [
      'the alarm volume at zero',
      (p) => p.device.phone.set({ alarmVolume: 0 }),
      'Test alarm silent: the alarm volume is off',
    ],
    [
      'Do Not Disturb',
      (p) => p.device.phone.set({ doNotDisturb: true }),
      'Test alarm silent: Do Not Disturb mutes the alarm',
    ],
  ])('says the test alarm is silent with %s, and why', async (_case, arrange, silent) => {
    await openHome(arrange);
    fireEvent.press(screen.getByRole('button', { name: 'Test alarm' }));
    await settle(100);
    expect(screen.getByText(silent)).toBeTruthy();
    expect(screen.queryByText('Test alarm playing')).toBeNull();
  });

  it('names each button by what it does: the three "Allow" apart', async () => {
    await openHome((p) => {
      p.device.phone.set({ notificationsAllowed: false, batteryExempt: false });
      p.device.native.overlayPermissionGranted = false;
    });
    for (const name of [
      'Allow notifications',
      'Allow running in the background',
      'Allow the order popup',
    ]) {
      expect(screen.getAllByRole('button', { name })).toHaveLength(1);
    }
  });
});
