import fs from 'node:fs';
import path from 'node:path';

import { fireEvent, screen } from '@testing-library/react-native';

import {
  ALERT_ROLE_KEY,
  APP_STARTED_KEY,
  BOOT_RECOVERY_KEY,
  LAST_BOOT_AT_KEY,
  NATIVE_FAILURES_KEY,
  NATIVE_RING_ENDED_KEY,
  NATIVE_RING_SINCE_KEY,
  PENDING_ORDER_KEY,
  SIGNED_IN_KEY,
} from '@platform/nativeStoreKeys';
import { CALL_ON_KEY, PENDING_COUNT_KEY } from '@services/alarm/alarmVocabulary';
import {
  CRASH_REPORTS_OFF_KEY,
  NATIVE_FAILURES_SENT_KEY,
} from '@services/crashReports/CrashReporter';

import { READINESS_REPORTED_KEY } from '@services/readiness/ReadinessReporter';
import { MAKER_STEPS_DONE_KEY } from '@services/readiness/ReadinessService';
import {
  ALARM_VIBRATION_KEY,
  ESCALATION_AFTER_KEY,
  LISTS_OWNER_KEY,
  RING_HISTORY_KEYS,
  WAITING_SEEN_KEY,
} from '@services/ring/ringKeys';
import { KEEP_SCREEN_ON_KEY } from '@services/screen/KeepScreenOn';
import { LocalPlatform } from '@testing/localPlatform';
import {
  RESTAURANT,
  RIDER,
  seedPartners,
  settle,
  signInOnLoginScreen,
  startTestApp,
} from '@testing/startTestApp';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Every key the app keeps in the phone's shared store, and whose it is: the phone's (the alarm's
 * state, the phone's settings, which hold nothing of a partner) or the signed-in partner's (what
 * waited and rang for them, their last readiness report), which another partner never sees.
 */
const WHOSE: Readonly<Record<string, 'phone' | 'partner'>> = {
  [PENDING_ORDER_KEY]: 'phone',
  [ALERT_ROLE_KEY]: 'phone',
  [BOOT_RECOVERY_KEY]: 'phone',
  [SIGNED_IN_KEY]: 'phone',
  [PENDING_COUNT_KEY]: 'phone',
  [CALL_ON_KEY]: 'phone',
  [CRASH_REPORTS_OFF_KEY]: 'phone',
  [MAKER_STEPS_DONE_KEY]: 'phone',
  [ALARM_VIBRATION_KEY]: 'phone',
  [ESCALATION_AFTER_KEY]: 'phone',
  [KEEP_SCREEN_ON_KEY]: 'phone',
  [LAST_BOOT_AT_KEY]: 'phone',
  [APP_STARTED_KEY]: 'phone',
  // The native layer's own notes: the platform's failure texts and a ring's times, no order id.
  [NATIVE_FAILURES_KEY]: 'phone',
  [NATIVE_FAILURES_SENT_KEY]: 'phone',
  [NATIVE_RING_SINCE_KEY]: 'phone',
  [NATIVE_RING_ENDED_KEY]: 'phone',
  // Kept with the partner's user id in it: another partner's report replaces it.
  [READINESS_REPORTED_KEY]: 'partner',
  // Whose the lists are, and the lists, which another partner's sign-in clears first.
  [LISTS_OWNER_KEY]: 'partner',
  [WAITING_SEEN_KEY]: 'partner',
  ...Object.fromEntries(RING_HISTORY_KEYS.map((key) => [key, 'partner'])),
};

/** The product's modules that may name a stored key (the floors below the screens). */
function productModules(): string[] {
  const src = path.resolve(__dirname, '..');
  const folders = ['services', 'platform'];
  return folders.flatMap((folder) =>
    fs
      .readdirSync(path.join(src, folder), { recursive: true, encoding: 'utf8' })
      .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
      .filter((file) => folder !== 'platform' || !file.includes(path.sep))
      .map((file) => path.join(src, folder, file)),
  );
}

/** Every key a module exports: a `…_KEY` text or a `…_KEYS` list of the app's own keys. */
function exportedKeys(file: string): string[] {
  const exports = jest.requireActual<Record<string, unknown>>(file);
  return Object.entries(exports).flatMap(([name, value]) => {
    const values = name.endsWith('_KEYS') && Array.isArray(value) ? value : [value];
    const keys = values.filter(
      (item): item is string => typeof item === 'string' && item.startsWith('tavrin_'),
    );
    return name.endsWith('_KEY') || name.endsWith('_KEYS') ? keys : [];
  });
}

describe('what the app keeps on the phone', () => {
  it('says for every key it names whether it is the phone’s or the partner’s', () => {
    const named = new Set(productModules().flatMap(exportedKeys));
    expect(named.size).toBeGreaterThan(0);
    expect([...named].filter((key) => WHOSE[key] === undefined)).toEqual([]);
  });

  it("keeps a restaurant's data from the rider who signs in after its logout", async () => {
    const platform = new LocalPlatform();
    seedPartners(platform);
    await startTestApp(platform);
    await signInOnLoginScreen(RESTAURANT, 'Restaurant');
    platform.cloud.documents.put('restaurant_orders', 'order-rest-1', {
      vendorID: RESTAURANT.vendorId,
      status: 'Order Placed',
    });
    await settle(4 * 60_000);
    platform.cloud.documents.patch('restaurant_orders', 'order-rest-1', {
      status: 'Order Accepted',
    });
    await settle(1000);
    fireEvent.press(screen.getByText('What rang today (1)'));
    expect(screen.getByText(/order-rest-1/)).toBeTruthy();
    const restaurants = [RESTAURANT.uid, RESTAURANT.vendorId, 'order-rest-1', RESTAURANT.email];
    const holding = () =>
      Object.entries(platform.device.store.entries())
        .filter(([, value]) => restaurants.some((text) => JSON.stringify(value).includes(text)))
        .map(([key]) => key)
        .sort();
    const partnersKeys = Object.keys(WHOSE).filter((key) => WHOSE[key] === 'partner');
    expect(holding().length).toBeGreaterThan(0);
    expect(holding().filter((key) => WHOSE[key] !== 'partner')).toEqual([]);

    fireEvent.press(screen.getByLabelText('Logout'));
    await settle(1000);
    expect(screen.getByText('Choose your login type')).toBeTruthy();
    await signInOnLoginScreen(RIDER, 'Rider');
    await settle(1000);
    expect(screen.getByText(RIDER.name)).toBeTruthy();

    expect(screen.getByText('What rang today (0)')).toBeTruthy();
    expect(screen.queryByText(/order-rest-1/)).toBeNull();
    expect(holding()).toEqual([]);
    // Every key stored along the way has its answer.
    const saved = new Set(platform.device.store.calls().map((call) => call.key));
    expect([...saved].filter((key) => WHOSE[key] === undefined)).toEqual([]);
    expect(partnersKeys.filter((key) => saved.has(key)).length).toBeGreaterThan(3);
  });
});
