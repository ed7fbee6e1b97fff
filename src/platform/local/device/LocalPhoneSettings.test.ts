import { sampleTaskConfig } from '@testing/sampleTaskConfig';
import type { ServiceStartRequest } from '../../ForegroundTask';
import { LocalPlatform } from '../LocalPlatform';
import { BACKGROUND_START_REFUSED } from './LocalDevice';
import { HEARD_ALARM_VOLUME, MAX_ALARM_VOLUME } from './LocalPhoneSettings';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const REQUEST: ServiceStartRequest = {
  serviceId: 1,
  notificationTitle: 't',
  notificationText: 'x',
  callback: () => undefined,
};

async function answer<T>(work: Promise<T>, ms = 100): Promise<T> {
  await jest.advanceTimersByTimeAsync(ms);
  return work;
}

describe("the local phone's settings", () => {
  it('read as a ready phone until changed, each read asked afresh', async () => {
    const platform = new LocalPlatform();
    const { readiness } = platform.createUiContext();
    await expect(answer(readiness.getAlarmVolume())).resolves.toEqual({
      level: HEARD_ALARM_VOLUME,
      max: MAX_ALARM_VOLUME,
    });
    await expect(answer(readiness.isIgnoringBatteryOptimizations())).resolves.toBe(true);
    platform.device.phone.set({ alarmVolume: 0, doNotDisturb: true, online: false });
    await expect(answer(readiness.getAlarmVolume())).resolves.toEqual({ level: 0, max: 7 });
    await expect(answer(readiness.getInterruptionFilter())).resolves.toBe('none');
    await expect(answer(readiness.hasNetwork())).resolves.toBe(false);
  });

  it('turns the alarm up, never down', async () => {
    const platform = new LocalPlatform();
    const { readiness } = platform.createUiContext();
    platform.device.phone.set({ alarmVolume: 1 });
    await expect(answer(readiness.raiseAlarmVolume())).resolves.toEqual({
      level: HEARD_ALARM_VOLUME,
      max: 7,
    });
    platform.device.phone.set({ alarmVolume: 7 });
    await expect(answer(readiness.raiseAlarmVolume())).resolves.toEqual({ level: 7, max: 7 });
  });

  it.each([true, false])(
    'a system screen answers once it closes, with what the partner did there (allows: %s)',
    async (allows) => {
      const platform = new LocalPlatform();
      const { readiness } = platform.createUiContext();
      platform.device.phone.set({ batteryExempt: false, partnerAllows: allows });
      await answer(readiness.requestIgnoreBatteryOptimizations());
      expect(platform.device.phone.openedScreens).toEqual(['batteryExemption']);
      await expect(answer(readiness.isIgnoringBatteryOptimizations())).resolves.toBe(allows);
    },
  );

  it('fails a read that was made to fail', async () => {
    const platform = new LocalPlatform();
    const { readiness } = platform.createUiContext();
    platform.device.phone.faults.failNext('readiness.hasNetwork', new Error('no answer'));
    const failed = expect(readiness.hasNetwork()).rejects.toThrow('no answer');
    await jest.advanceTimersByTimeAsync(100);
    await failed;
    await expect(answer(readiness.hasNetwork())).resolves.toBe(true);
  });
});

describe('a start of the service from the background', () => {
  async function startFromUi(arrange: (platform: LocalPlatform) => void) {
    const platform = new LocalPlatform();
    const ui = platform.createUiContext();
    ui.foregroundTask.init(sampleTaskConfig());
    arrange(platform);
    const result = await answer(ui.foregroundTask.startService(REQUEST));
    return { platform, result };
  }

  const notExempt = (platform: LocalPlatform) => {
    platform.device.phone.set({ batteryExempt: false });
    platform.device.native.overlayPermissionGranted = false;
  };

  it('is refused while the app is not exempt and shows no overlay window', async () => {
    const { platform, result } = await startFromUi((p) => {
      notExempt(p);
      p.appInForeground = false;
    });
    expect(result).toEqual({ success: false, error: BACKGROUND_START_REFUSED });
    expect(platform.device.service.running).toBe(false);
  });

  it.each<[string, (platform: LocalPlatform) => void]>([
    ['the app is in the foreground', () => undefined],
    [
      'the app is exempt from battery optimisation',
      (p) => {
        p.device.phone.set({ batteryExempt: true });
        p.appInForeground = false;
      },
    ],
    [
      'the order popup already shows',
      (p) => {
        p.device.native.overlayPermissionGranted = true;
        p.device.native.showPopupBeforeServiceStart();
        p.device.native.overlayPermissionGranted = false;
        p.appInForeground = false;
      },
    ],
  ])('is allowed when %s', async (_case, arrange) => {
    const { platform, result } = await startFromUi((p) => {
      notExempt(p);
      arrange(p);
    });
    expect(result).toEqual({ success: true });
    expect(platform.device.service.running).toBe(true);
  });

  it('shows the order popup first when the app may draw over other apps, so it is allowed', async () => {
    const { platform, result } = await startFromUi((p) => {
      p.device.phone.set({ batteryExempt: false });
      p.appInForeground = false;
    });
    expect(result).toEqual({ success: true });
    expect(platform.device.native.popup.shown).toBe(true);
  });

  it('is allowed from a background push context: a high-priority push is handled', async () => {
    const platform = new LocalPlatform();
    platform.createUiContext();
    notExempt(platform);
    platform.appInForeground = false;
    const push = platform.createPushContext();
    push.foregroundTask.init(sampleTaskConfig());
    await expect(answer(push.foregroundTask.startService(REQUEST))).resolves.toEqual({
      success: true,
    });
  });
});
