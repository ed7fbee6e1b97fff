import { fireEvent, screen } from '@testing-library/react-native';

import { CRASH_REPORTS_OFF_KEY } from '@services/crashReports/CrashReporter';
import { LocalPlatform } from '@testing/localPlatform';
import { RESTAURANT, seedPartners, settle, startTestApp } from '@testing/startTestApp';
import { CRASH_REPORTS_LABEL, CRASH_REPORTS_OFF_NOTE } from './CrashReportsSwitch';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The restaurant's home screen, loaded. */
async function openHome(platform = new LocalPlatform()) {
  seedPartners(platform, { session: RESTAURANT.uid });
  await startTestApp(platform);
  await screen.findByText('No Pending Orders');
  await settle();
  return platform;
}

const crashSwitch = () => screen.getByLabelText(CRASH_REPORTS_LABEL);

describe('the crash reports switch on the home screen', () => {
  it('is on until the partner turns it off; off, nothing is reported and the choice outlives the app', async () => {
    const platform = await openHome();
    expect(crashSwitch().props.value).toBe(true);
    expect(screen.queryByText(CRASH_REPORTS_OFF_NOTE)).toBeNull();

    fireEvent(crashSwitch(), 'valueChange', false);
    await settle();
    expect(crashSwitch().props.value).toBe(false);
    // The library's collection of crashes follows from the next start: the switch says so.
    expect(screen.getByText(CRASH_REPORTS_OFF_NOTE)).toBeTruthy();
    expect(platform.device.store.peek(CRASH_REPORTS_OFF_KEY)).toBe(true);
    expect(platform.device.crashReports.enabled).toBe(false);

    // A refused start is not reported now, in this context or in a push context.
    platform.device.service.faults.failNext('service.start', new Error('Not allowed'));
    platform.cloud.documents.put('restaurant_orders', 'a', {
      vendorID: RESTAURANT.vendorId,
      status: 'Order Placed',
    });
    await settle(2000);
    expect(platform.device.log.texts().filter((line) => line.startsWith('Crash report'))).toEqual(
      [],
    );
    // Not even kept for later: the library would send it once collection is on again.
    expect(platform.device.crashReports.unsent).toEqual([]);

    // The app's next process reads the choice.
    await startTestApp(platform);
    await screen.findByLabelText(CRASH_REPORTS_LABEL);
    await settle();
    expect(crashSwitch().props.value).toBe(false);
    fireEvent(crashSwitch(), 'valueChange', true);
    await settle();
    expect(platform.device.store.peek(CRASH_REPORTS_OFF_KEY)).toBe(false);
    expect(platform.device.crashReports.enabled).toBe(true);
  });

  it('says so when the choice cannot be stored, and shows what is stored', async () => {
    const platform = await openHome();
    platform.device.store.faults.failNext('store.save', new Error('store full'));
    fireEvent(crashSwitch(), 'valueChange', false);
    await settle();
    expect(screen.getByText('Crash reports setting failed: store full')).toBeTruthy();
    expect(crashSwitch().props.value).toBe(true);
    expect(platform.device.crashReports.enabled).toBe(true);
  });
});
