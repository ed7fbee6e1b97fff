import type { DocumentData } from '@platform/DocumentStore';
import { NATIVE_ACTIONS_CHANNEL } from '@platform/nativeChannels';
import {
  PARTNER_EMAIL,
  PARTNER_UID,
  RESTAURANT_PROFILE,
  RESTAURANT_RECORD,
  RIDER_PROFILE,
  VENDOR_ID,
  type HomeTestBedOptions,
  homeTestBed,
  loadedHomeTestBed,
  type HomeTestBed,
} from '@testing/homeTestBed';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const alertRoleCalls = (bed: HomeTestBed) =>
  bed.platform.device.native
    .calls()
    .filter((call) => call.channel === NATIVE_ACTIONS_CHANNEL && call.method === 'setAlertRole');

const tokenRecord = (bed: HomeTestBed) =>
  bed.platform.cloud.documents.read('order_alert_tokens', PARTNER_UID);

const subscriptions = (bed: HomeTestBed) => bed.platform.cloud.documents.subscriptions();

describe('a new home screen', () => {
  it('is Loading with placeholder texts, and shown only from initState until dispose', async () => {
    const { controller } = await homeTestBed();
    expect(controller.getState()).toEqual({
      isLoading: true,
      loadError: null,
      loadRefused: false,
      monitoringError: null,
      alarmError: null,
      taskAlarmError: null,
      alarmCannotStart: null,
      logoutError: null,
      signOutError: null,
      role: null,
      title: 'Loading...',
      detailValue: 'Loading...',
      email: '',
      pendingCount: 0,
      alarmRunning: false,
      ordersFromCache: false,
    });
    expect(controller.isRider).toBe(false);
    expect(controller.isShown).toBe(false);
    controller.initState();
    expect(controller.isShown).toBe(true);
    controller.dispose();
    expect(controller.isShown).toBe(false);
  });

  it('tells its subscribers of every update with a new record', async () => {
    const { controller, settle } = await homeTestBed();
    const seen: unknown[] = [];
    const unsubscribe = controller.subscribe(() => seen.push(controller.getState()));
    const first = controller.getState();
    controller.initState();
    await settle();
    unsubscribe();
    expect(seen.length).toBeGreaterThan(0);
    expect(seen).not.toContain(first);
    expect(new Set(seen).size).toBe(seen.length);
  });
});

const NOT_ACTIVE = 'This account is not active. Please contact Tavrin support.';
const NEITHER = 'This account is neither an active restaurant nor rider account.';
const NO_ID = 'Restaurant ID not found.';
const NO_INFO = 'Restaurant information not found.';
/** Loads that failed for a document not there yet, not refusals: the cases' names. */
const MAY_APPEAR = ['no profile', 'no restaurant record'];

describe('refused accounts', () => {
  const profileCases: [string, DocumentData | null, string | undefined, string][] = [
    ['no profile', null, undefined, 'User profile not found.'],
    ['no activity field', { role: 'vendor', vendorID: VENDOR_ID }, undefined, NOT_ACTIVE],
    ['"active" as the text "true"', { role: 'vendor', active: 'true' }, undefined, NOT_ACTIVE],
    ['"isActive" as the number 1', { role: 'driver', isActive: 1 }, undefined, NOT_ACTIVE],
    ['inactive with an unknown role', { role: 'chef', active: false }, undefined, NOT_ACTIVE],
    ['inactive, chosen role differs', { role: 'driver' }, 'vendor', NOT_ACTIVE],
    ['an unknown role', { role: 'chef', active: true }, undefined, NEITHER],
    ['a role with a leading blank', { role: ' driver', active: true }, undefined, NEITHER],
    ['no role at all', { active: true }, undefined, NEITHER],
    [
      'a restaurant at rider login',
      RESTAURANT_PROFILE,
      ' Driver ',
      'This is not a rider account. Please select Restaurant Login.',
    ],
    [
      'a rider at restaurant login',
      RIDER_PROFILE,
      'vendor',
      'This is not a restaurant account. Please select Rider Login.',
    ],
    [
      'a rider at a login of another role',
      RIDER_PROFILE,
      'admin',
      'This is not a restaurant account. Please select Rider Login.',
    ],
    ['a restaurant without "vendorID"', { role: 'vendor', active: true }, undefined, NO_ID],
    [
      'a restaurant with "vendorID" null',
      { ...RESTAURANT_PROFILE, vendorID: null },
      undefined,
      NO_ID,
    ],
    [
      'a restaurant with "vendorID" empty',
      { ...RESTAURANT_PROFILE, vendorID: '' },
      undefined,
      NO_ID,
    ],
    ['no restaurant record', { ...RESTAURANT_PROFILE, vendorID: 'v-404' }, undefined, NO_INFO],
    [
      'a vendor id with "/"',
      { ...RESTAURANT_PROFILE, vendorID: `x/${VENDOR_ID}` },
      undefined,
      NO_INFO,
    ],
    ['the vendor id "."', { ...RESTAURANT_PROFILE, vendorID: '.' }, undefined, NO_INFO],
    ['the vendor id ".."', { ...RESTAURANT_PROFILE, vendorID: '..' }, undefined, NO_INFO],
    [
      'the reserved vendor id "__x__"',
      { ...RESTAURANT_PROFILE, vendorID: '__x__' },
      undefined,
      NO_INFO,
    ],
    [
      'a vendor id of 2,000 characters',
      { ...RESTAURANT_PROFILE, vendorID: 'v'.repeat(2000) },
      undefined,
      NO_INFO,
    ],
    [
      'a vendor id that is not valid UTF-8',
      { ...RESTAURANT_PROFILE, vendorID: 'v\ud800' },
      undefined,
      NO_INFO,
    ],
  ];

  it.each(profileCases)('%s: %#', async (name, profile, selectedRole, message) => {
    const bed = await loadedHomeTestBed({
      profile,
      ...(selectedRole === undefined ? {} : { selectedRole }),
    });
    expect(bed.controller.getState()).toMatchObject({
      isLoading: false,
      loadError: message,
      // A missing document may yet appear; the account's own fields refuse it for good.
      loadRefused: !MAY_APPEAR.includes(name),
      role: null,
      title: 'Loading...',
    });
    expect(alertRoleCalls(bed)).toEqual([]);
    expect(tokenRecord(bed)).toBeUndefined();
    expect(subscriptions(bed)).toEqual([]);
  });
});

describe('accepted accounts', () => {
  it.each<[string, DocumentData, string | undefined, string]>([
    [
      '"active" false and "isActive" true',
      { ...RIDER_PROFILE, active: false },
      undefined,
      'driver',
    ],
    ['a role in capitals', { ...RESTAURANT_PROFILE, role: 'VENDOR' }, undefined, 'vendor'],
    [
      'the role only in the "orderRequestData" map',
      { isActive: true, orderRequestData: { role: 'driver' } },
      undefined,
      'driver',
    ],
    [
      'a rider at rider login, chosen with capitals and blanks',
      RIDER_PROFILE,
      ' DRIVER ',
      'driver',
    ],
    ['a restaurant at restaurant login', RESTAURANT_PROFILE, 'vendor', 'vendor'],
    ['a restaurant with no role chosen', RESTAURANT_PROFILE, undefined, 'vendor'],
    ['a rider with no role chosen', RIDER_PROFILE, undefined, 'driver'],
  ])('%s', async (_case, profile, selectedRole, role) => {
    const bed = await loadedHomeTestBed({
      profile,
      ...(selectedRole === undefined ? {} : { selectedRole }),
    });
    const state = bed.controller.getState();
    expect(state).toMatchObject({ isLoading: false, loadError: null, role, email: PARTNER_EMAIL });
    expect(bed.controller.isRider).toBe(role === 'driver');
  });

  it('tells the native side the role, registers for pushes, then watches the orders', async () => {
    const bed = await loadedHomeTestBed();
    expect(alertRoleCalls(bed).map((call) => call.args)).toEqual([{ role: 'vendor' }]);
    expect(tokenRecord(bed)).toMatchObject({
      uid: PARTNER_UID,
      role: 'vendor',
      vendorID: VENDOR_ID,
    });
    expect(subscriptions(bed)).toEqual([
      expect.objectContaining({
        collection: 'restaurant_orders',
        target: `vendorID == ${VENDOR_ID}`,
      }),
    ]);
  });

  it('watches a rider through the rider profile', async () => {
    const bed = await loadedHomeTestBed({ profile: RIDER_PROFILE });
    expect(tokenRecord(bed)).toMatchObject({ role: 'driver' });
    expect(tokenRecord(bed)).not.toHaveProperty('vendorID');
    expect(subscriptions(bed)).toEqual([
      expect.objectContaining({ kind: 'doc', collection: 'users', target: PARTNER_UID }),
    ]);
  });

  it('goes on when the native side cannot save the role', async () => {
    const bed = await homeTestBed();
    bed.platform.device.native.failNext(NATIVE_ACTIONS_CHANNEL, 'setAlertRole');
    bed.controller.initState();
    await bed.settle();
    expect(
      bed.logLines().filter((line) => line.startsWith('Could not save native alert role: ')),
    ).toHaveLength(1);
    expect(bed.controller.getState()).toMatchObject({ isLoading: false, loadError: null });
    expect(subscriptions(bed)).toHaveLength(1);
  });

  it.each<[string, HomeTestBedOptions]>([
    ['nobody is signed in', { signedIn: false }],
    ['the signed-in rider has no e-mail address', { profile: RIDER_PROFILE, email: null }],
  ])('shows "Not available" for the e-mail when %s', async (_case, options) => {
    const bed = await loadedHomeTestBed(options);
    expect(bed.controller.getState()).toMatchObject({
      isLoading: false,
      loadError: null,
      role: options.profile === RIDER_PROFILE ? 'driver' : 'vendor',
      email: 'Not available',
    });
  });
});

describe('account details', () => {
  it.each<[string, DocumentData, Record<string, DocumentData>, string, string]>([
    [
      'a vendor id stored as a number',
      { vendorID: 42 },
      { '42': RESTAURANT_RECORD },
      'Green Bowl',
      'Mara Osei',
    ],
    [
      'a vendor id of blanks',
      { vendorID: '  ' },
      { '  ': RESTAURANT_RECORD },
      'Green Bowl',
      'Mara Osei',
    ],
    ['no title and no owner', {}, { [VENDOR_ID]: {} }, 'Restaurant', 'Not available'],
    [
      'a null title, an empty owner',
      {},
      { [VENDOR_ID]: { title: null, authorName: '' } },
      'Restaurant',
      '',
    ],
    ['an empty title', {}, { [VENDOR_ID]: { title: '', authorName: 'Mara' } }, '', 'Mara'],
  ])('restaurant, %s', async (_case, profileChanges, vendors, title, detailValue) => {
    const bed = await loadedHomeTestBed({
      profile: { ...RESTAURANT_PROFILE, ...profileChanges },
      vendors,
    });
    expect(bed.controller.getState()).toMatchObject({ loadError: null, title, detailValue });
  });

  it.each<[string, DocumentData, string, string]>([
    [
      'first and last name',
      { firstName: 'Ravi', lastName: 'Kent' },
      'Ravi Kent',
      '+44 7700 900123',
    ],
    ['a blank last name', { firstName: 'Ravi', lastName: '   ' }, 'Ravi', '+44 7700 900123'],
    ['only a last name', { firstName: null, lastName: 'Kent' }, 'Kent', '+44 7700 900123'],
    ['no names', { firstName: undefined, lastName: undefined }, 'Tavrin Rider', '+44 7700 900123'],
    ['blank names', { firstName: ' ', lastName: '\t' }, 'Tavrin Rider', '+44 7700 900123'],
    [
      'names keep their own blanks',
      { firstName: ' Ravi ', lastName: 'Kent' },
      ' Ravi  Kent',
      '+44 7700 900123',
    ],
    [
      'the phone only in the "orderRequestData" map',
      { phoneNumber: null, orderRequestData: { phoneNumber: '0800 555' } },
      'Ravi Kent',
      '0800 555',
    ],
    ['a phone stored as a number', { phoneNumber: 7700900 }, 'Ravi Kent', '7700900'],
    [
      'no phone anywhere',
      { phoneNumber: undefined, orderRequestData: ['o-1'] },
      'Ravi Kent',
      'Not available',
    ],
  ])('rider, %s', async (_case, profileChanges, title, detailValue) => {
    const profile = Object.fromEntries(
      Object.entries({ ...RIDER_PROFILE, ...profileChanges }).filter(([, v]) => v !== undefined),
    );
    const bed = await loadedHomeTestBed({ profile });
    expect(bed.controller.getState()).toMatchObject({ loadError: null, title, detailValue });
  });
});

describe('failures of the cloud and the push service', () => {
  it.each([
    ['Exception: the store is offline', 'the store is offline'],
    ['Read failed: Exception: quota', 'Read failed: quota'],
    ['Read failed: quota', 'Read failed: quota'],
  ])('a failed profile read "%s" shows "%s"', async (text, shown) => {
    const bed = await homeTestBed();
    bed.platform.cloud.faults.failNext('documents.get', new Error(text));
    bed.controller.initState();
    await bed.settle();
    expect(bed.controller.getState()).toMatchObject({
      isLoading: false,
      loadError: shown,
      loadRefused: false,
    });
  });

  it('turns a loaded account into the error when the push service fails, with no monitor', async () => {
    const bed = await homeTestBed();
    bed.platform.cloud.faults.failNext('messaging.getToken', new Error('Exception: no token'));
    const titles: string[] = [];
    bed.controller.subscribe(() => titles.push(bed.controller.getState().title));
    bed.controller.initState();
    await bed.settle();
    expect(titles).toContain('Green Bowl');
    expect(bed.controller.getState()).toMatchObject({
      isLoading: false,
      loadError: 'no token',
      title: 'Green Bowl',
    });
    expect(subscriptions(bed)).toEqual([]);
  });

  it('loads again on Retry, clearing the error at once', async () => {
    const bed = await homeTestBed();
    bed.platform.cloud.faults.failNext('documents.get', new Error('offline'));
    bed.controller.initState();
    await bed.settle();
    expect(bed.controller.getState().loadError).toBe('offline');
    bed.controller.retry();
    expect(bed.controller.getState()).toMatchObject({ isLoading: true, loadError: null });
    await bed.settle();
    expect(bed.controller.getState()).toMatchObject({ isLoading: false, title: 'Green Bowl' });
    expect(subscriptions(bed)).toHaveLength(1);
  });

  it('offers Retry only after a failed load', async () => {
    const bed = await loadedHomeTestBed();
    const before = bed.controller.getState();
    bed.controller.retry();
    await bed.settle();
    expect(bed.controller.getState()).toBe(before);
    expect(alertRoleCalls(bed)).toHaveLength(1);
  });
});

describe('a screen that goes while it loads', () => {
  it('changes nothing when closed during the profile read', async () => {
    const bed = await homeTestBed();
    const seen: unknown[] = [];
    bed.controller.subscribe(() => seen.push(bed.controller.getState()));
    bed.controller.initState();
    await bed.settle(5);
    bed.controller.dispose();
    await bed.settle();
    expect(seen).toEqual([]);
    expect(alertRoleCalls(bed)).toEqual([]);
    expect(tokenRecord(bed)).toBeUndefined();
    expect(subscriptions(bed)).toEqual([]);
  });

  it('shows no failure when closed during a read that fails', async () => {
    const bed = await homeTestBed();
    bed.platform.cloud.faults.failNext('documents.get');
    bed.controller.initState();
    await bed.settle(5);
    bed.controller.dispose();
    await bed.settle();
    expect(bed.controller.getState().loadError).toBeNull();
  });

  it('still registers for pushes but opens no monitor when closed after the account showed', async () => {
    const bed = await homeTestBed();
    bed.controller.subscribe(() => {
      if (!bed.controller.getState().isLoading) bed.controller.dispose();
    });
    bed.controller.initState();
    await bed.settle();
    expect(alertRoleCalls(bed)).toHaveLength(1);
    expect(tokenRecord(bed)).toMatchObject({ uid: PARTNER_UID });
    expect(subscriptions(bed)).toEqual([]);
  });
});

describe('a failed load recovers by itself', () => {
  it('tries again 5 s, doubling to a minute, apart; the failed page stays until one succeeds', async () => {
    const bed = await homeTestBed();
    bed.platform.cloud.faults.failAlways('documents.get', new Error('offline'));
    const failedAt: number[] = [];
    bed.controller.subscribe(() => {
      if (bed.controller.getState().loadError !== null) failedAt.push(Date.now());
    });
    const start = Date.now();
    bed.controller.initState();
    await bed.settle(200);
    // 5, 10, 20, 40, 60, 60 s after each failure.
    await bed.settle(200_000);
    const pauses = failedAt.slice(1).map((at, index) => at - (failedAt[index] as number));
    expect(failedAt[0]! - start).toBeLessThan(200);
    expect(pauses.slice(0, 6).map((ms) => Math.round(ms / 1000))).toEqual([5, 10, 20, 40, 60, 60]);
    // The page never went back to the progress indicator by itself.
    expect(bed.controller.getState()).toMatchObject({ isLoading: false, loadError: 'offline' });

    bed.platform.cloud.faults.clear();
    bed.platform.cloud.documents.put('restaurant_orders', 'a', {
      vendorID: VENDOR_ID,
      status: 'Order Placed',
    });
    await bed.settle(61_000);
    expect(bed.controller.getState()).toMatchObject({
      isLoading: false,
      loadError: null,
      title: 'Green Bowl',
      pendingCount: 1,
      alarmRunning: true,
    });
    expect(subscriptions(bed)).toHaveLength(1);
  });

  it('rings a new order after a token write that failed once at sign-in, without Retry', async () => {
    const bed = await homeTestBed();
    bed.platform.cloud.faults.failNext('documents.set', new Error('permission-denied'));
    bed.controller.initState();
    await bed.settle();
    expect(bed.controller.getState().loadError).toBe('permission-denied');
    bed.platform.cloud.documents.put('restaurant_orders', 'a', {
      vendorID: VENDOR_ID,
      status: 'Order Placed',
    });
    await bed.settle(5000);
    expect(bed.platform.device.service.running).toBe(true);
    expect(bed.controller.getState()).toMatchObject({ loadError: null, pendingCount: 1 });
    expect(tokenRecord(bed)).toMatchObject({ uid: PARTNER_UID });
  });

  it.each<[string, (bed: HomeTestBed) => void]>([
    ['the screen goes', (bed) => bed.controller.dispose()],
    ['the logout begins', (bed) => void bed.controller.logout(jest.fn())],
  ])('tries nothing more once %s', async (_case, leave) => {
    const bed = await homeTestBed();
    bed.platform.cloud.faults.failNext('documents.get', new Error('offline'));
    bed.controller.initState();
    await bed.settle();
    leave(bed);
    await bed.settle(70_000);
    expect(alertRoleCalls(bed)).toEqual([]);
    expect(subscriptions(bed)).toEqual([]);
  });
});
