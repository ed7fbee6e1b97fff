import { LocalDevice } from '@platform/local/device/LocalDevice';
import { NATIVE_FAILURES_KEY } from '@platform/nativeStoreKeys';
import { LocalPlatform } from '@testing/localPlatform';
import { finish, settle } from '@testing/settle';
import { RESTAURANT, seedPartners, startTestApp } from '@testing/startTestApp';
import { CrashReporter, NATIVE_FAILURES_SENT_KEY } from './CrashReporter';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function phone() {
  const device = new LocalDevice();
  const ui = device.createContext('ui');
  const push = device.createContext('push');
  const reports = () =>
    device.log.lines
      .filter((line) => line.text.startsWith('Crash report'))
      .map((line) => line.text);
  /** What the native layer keeps, as it writes it. */
  const nativeKeeps = (...failures: [number, string, string][]) =>
    device.store.put(
      NATIVE_FAILURES_KEY,
      JSON.stringify(failures.map(([seq, where, message]) => ({ seq, where, message, at: 1 }))),
    );
  return { device, ui, push, reports, nativeKeeps };
}

describe("the native layer's failures", () => {
  it('are each sent once, named "native", scrubbed as the app\'s own reports', async () => {
    const { ui, push, reports, nativeKeeps } = phone();
    nativeKeeps(
      [1, 'refused start', 'The alarm service could not start for a push: not allowed'],
      [2, 'native sound', 'The sound failed for kitchen@example.com'],
    );
    await finish(CrashReporter.instance(ui).sendNativeFailures());
    expect(reports()).toEqual([
      'Crash report (native): refused start: The alarm service could not start for a push: not allowed',
      'Crash report (native): native sound: The sound failed for <email>',
    ]);

    // Another context, later, sends only what the native layer kept since.
    nativeKeeps(
      [2, 'native sound', 'The sound failed for kitchen@example.com'],
      [3, 'task side', 'The alarm task could not start: no React host'],
    );
    await finish(CrashReporter.instance(push).sendNativeFailures());
    await finish(CrashReporter.instance(push).sendNativeFailures());
    expect(reports().slice(2)).toEqual([
      'Crash report (native): task side: The alarm task could not start: no React host',
    ]);
  });

  it('are passed over for good while the partner has turned crash reports off', async () => {
    const { device, ui, reports, nativeKeeps } = phone();
    nativeKeeps([1, 'task side', 'kept before the opt-out']);
    await finish(CrashReporter.instance(ui).setEnabled(false));
    await finish(CrashReporter.instance(ui).sendNativeFailures());
    expect(device.store.peek(NATIVE_FAILURES_SENT_KEY)).toBe('1');
    await finish(CrashReporter.instance(ui).setEnabled(true));
    await finish(CrashReporter.instance(ui).sendNativeFailures());
    expect(reports()).toEqual([]);
  });

  const entry = (seq: unknown, message: unknown) => ({ seq, where: 'task side', message, at: 1 });
  it.each<[string, unknown, string | undefined, string[]]>([
    ['a record begun afresh (the app data cleared)', [entry(1, 'anew')], '7', ['anew']],
    ['a record that is not JSON', '{not json', undefined, []],
    ['a record that is not a list', { seq: 1 }, undefined, []],
    [
      'entries of another shape among good ones',
      [entry('1', 'bad seq'), null, entry(2, 42), entry(3, 'ok')],
      undefined,
      ['ok'],
    ],
  ])('%s', async (_, kept, sent, messages) => {
    const { device, ui, reports } = phone();
    device.store.put(NATIVE_FAILURES_KEY, typeof kept === 'string' ? kept : JSON.stringify(kept));
    if (sent !== undefined) device.store.put(NATIVE_FAILURES_SENT_KEY, sent);
    await finish(CrashReporter.instance(ui).sendNativeFailures());
    expect(reports()).toEqual(messages.map((text) => `Crash report (native): task side: ${text}`));
  });

  it('that cannot be read leave one log line and no report', async () => {
    const { device, ui, reports, nativeKeeps } = phone();
    nativeKeeps([1, 'task side', 'kept']);
    device.store.faults.failNext('store.read', new Error('store unavailable'));
    await expect(finish(CrashReporter.instance(ui).sendNativeFailures())).resolves.toBeUndefined();
    await settle();
    expect(reports()).toEqual(['Crash report not sent: store unavailable']);
  });
});

describe('the opt-out and the reports kept on the phone', () => {
  it('deletes them unsent, at the opt-out and again at the next start while it holds', async () => {
    const { device, ui, reports } = phone();
    await finish(CrashReporter.instance(ui).setEnabled(false));
    const library = device.crashReports.handle(ui.id);
    library.recordError(new Error('kept while off'), 'render');
    expect(device.crashReports.unsent).toHaveLength(1);

    // The next start of the app: the stored choice is off, so what was kept goes unsent.
    await finish(CrashReporter.instance(ui).applyStoredChoice());
    expect(device.crashReports.unsent).toEqual([]);
    await finish(CrashReporter.instance(ui).setEnabled(true));
    await settle();
    expect(reports()).toEqual([]);
  });
});

describe('sent when the app next runs', () => {
  const record = (message: string) =>
    JSON.stringify([{ seq: 1, where: 'refused start', message, at: 1 }]);

  it("at the UI side's start, and at the task side's start for what came after", async () => {
    const platform = new LocalPlatform();
    seedPartners(platform, { session: RESTAURANT.uid });
    platform.device.store.put(NATIVE_FAILURES_KEY, record('after a boot: not allowed'));
    await startTestApp(platform);
    await settle();
    const sent = () =>
      platform.device.log.texts().filter((line) => line.startsWith('Crash report (native)'));
    expect(sent()).toEqual(['Crash report (native): refused start: after a boot: not allowed']);

    // The service keeps the process; the native layer keeps another failure; the next ring sends it.
    platform.device.store.put(
      NATIVE_FAILURES_KEY,
      JSON.stringify([
        { seq: 1, where: 'refused start', message: 'after a boot: not allowed', at: 1 },
        { seq: 2, where: 'native sound', message: 'no output', at: 2 },
      ]),
    );
    platform.cloud.documents.put('restaurant_orders', 'a', {
      vendorID: RESTAURANT.vendorId,
      status: 'Order Placed',
    });
    await settle(2000);
    expect(platform.device.service.running).toBe(true);
    expect(sent()).toEqual([
      'Crash report (native): refused start: after a boot: not allowed',
      'Crash report (native): native sound: no output',
    ]);
  });
});
