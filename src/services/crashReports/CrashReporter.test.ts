import { LocalDevice } from '@platform/local/device/LocalDevice';
import { finish, settle } from '@testing/settle';
import { CRASH_REPORTS_OFF_KEY, CrashReporter } from './CrashReporter';

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

/** A phone with a UI side and a background push context, each with its own reporter. */
function phone() {
  const device = new LocalDevice();
  const ui = device.createContext('ui');
  const push = device.createContext('push');
  const reports = () => device.log.lines.filter((line) => line.text.startsWith('Crash report'));
  return { device, ui, push, reports };
}

describe('CrashReporter', () => {
  it('is one instance per context', () => {
    const { ui, push } = phone();
    expect(CrashReporter.instance(ui)).toBe(CrashReporter.instance(ui));
    expect(CrashReporter.instance(push)).not.toBe(CrashReporter.instance(ui));
  });

  it('reports a failure as non-fatal, named by its context, with its text alone', async () => {
    const { ui, reports } = phone();
    const failure = Object.assign(new Error('Firebase could not start'), {
      request: { email: 'kitchen@example.com' },
    });
    CrashReporter.instance(ui).report('startup', failure);
    await settle();
    expect(reports()).toEqual([
      { contextId: ui.id, text: 'Crash report (startup): Firebase could not start' },
    ]);
  });

  it('takes e-mail addresses, tokens and passwords out of the text and the stack', async () => {
    const { ui } = phone();
    const recordError = jest.spyOn(ui.crashReports, 'recordError');
    const failure = new Error(
      'Sign-in of kitchen@example.com with password: "Secret 1" failed for token dGhpcyBpcyBhIHB1c2ggdG9rZW4gMTIzNDU2Nzg5',
    );
    CrashReporter.instance(ui).report('render', failure);
    await settle();
    const [sent, context] = recordError.mock.calls[0] ?? [];
    expect(context).toBe('render');
    expect(sent?.message).toBe(
      'Sign-in of <email> with password: "<secret>" failed for token <token>',
    );
    expect(sent?.stack).toContain('Sign-in of <email> with password: "<secret>"');
    expect(sent?.stack).toContain('CrashReporter.test');
    expect(`${sent?.message}${sent?.stack}`).not.toMatch(/kitchen|Secret 1|dGhpcyBp/);
  });

  it('reports a failure given as a text', async () => {
    const { ui, reports } = phone();
    CrashReporter.instance(ui).report('task', 'Audio play failed: no output');
    await settle();
    expect(reports().map((line) => line.text)).toEqual([
      'Crash report (task): Audio play failed: no output',
    ]);
  });

  it("keeps the partner's opt-out in the shared store: no context reports after it", async () => {
    const { device, ui, push, reports } = phone();
    const setEnabled = jest.spyOn(ui.crashReports, 'setEnabled');
    await expect(finish(CrashReporter.instance(ui).isEnabled())).resolves.toBe(true);

    await finish(CrashReporter.instance(ui).setEnabled(false));
    expect(device.store.peek(CRASH_REPORTS_OFF_KEY)).toBe(true);
    expect(setEnabled).toHaveBeenCalledWith(false);
    expect(device.crashReports.enabled).toBe(false);
    CrashReporter.instance(ui).report('startup', new Error('one'));
    CrashReporter.instance(push).report('push', new Error('two'));
    await settle();
    expect(reports()).toEqual([]);

    // A new process of the app reads the choice anew, and gives it to the library.
    device.crashReports.handle(ui.id).setEnabled(true);
    await finish(CrashReporter.instance(push).applyStoredChoice());
    expect(device.crashReports.enabled).toBe(false);

    await finish(CrashReporter.instance(push).setEnabled(true));
    CrashReporter.instance(ui).report('push', new Error('three'));
    await settle();
    expect(reports().map((line) => line.text)).toEqual(['Crash report (push): three']);
  });

  it('sends nothing when the choice cannot be read, and says so where there is a log', async () => {
    const { device, ui, reports } = phone();
    device.store.faults.failNext('store.read', new Error('store unavailable'));
    CrashReporter.instance(ui).report('startup', new Error('boot'));
    await settle();
    expect(reports().map((line) => line.text)).toEqual([
      'Crash report not sent: store unavailable',
    ]);
  });

  it('never throws to its caller when the library fails', async () => {
    const { ui, reports } = phone();
    jest.spyOn(ui.crashReports, 'recordError').mockImplementation(() => {
      throw new Error('[crashlytics/unknown] no native module');
    });
    expect(() => CrashReporter.instance(ui).report('startup', new Error('x'))).not.toThrow();
    await settle();
    expect(reports().map((line) => line.text)).toEqual([
      'Crash report not sent: [crashlytics/unknown] no native module',
    ]);
  });

  it('passes on a refusal of the library, the stored choice kept', async () => {
    const { device, ui } = phone();
    jest.spyOn(ui.crashReports, 'setEnabled').mockRejectedValue(new Error('refused'));
    const off = CrashReporter.instance(ui)
      .setEnabled(false)
      .catch((error: Error) => error.message);
    await settle();
    await expect(off).resolves.toBe('refused');
    expect(device.store.peek(CRASH_REPORTS_OFF_KEY)).toBe(true);
  });
});
