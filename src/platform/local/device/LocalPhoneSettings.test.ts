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

  it('full-screen alarms: read as set, and allowed in their system screen', async () => {
    const platform = new LocalPlatform();
    const { readiness } = platform.createUiContext();
    platform.device.phone.set({ fullScreenAllowed: false });
    await expect(answer(readiness.canUseFullScreenIntent())).resolves.toBe(false);
    await answer(readiness.openFullScreenIntentSettings());
    expect(platform.device.phone.openedScreens).toEqual(['fullScreen']);
    await expect(answer(readiness.canUseFullScreenIntent())).resolves.toBe(true);
  });
});

describe("the local phone's broadcasts of setting changes", () => {
  it.each<[string, Parameters<LocalPlatform['device']['phone']['set']>[0], string[]]>([
    ['the alarm volume', { alarmVolume: 0 }, ['alarmVolume']],
    ['Do Not Disturb', { doNotDisturb: true }, ['interruptionFilter']],
    ['priority mode', { priorityMode: true, priorityAllowsAlarms: false }, ['interruptionFilter']],
    ['the network', { online: false }, ['network']],
    [
      'the volume and the network at once',
      { alarmVolume: 1, online: false },
      ['alarmVolume', 'network'],
    ],
    ['notifications (changed only in their screen)', { notificationsAllowed: false }, []],
    ['full-screen alarms (changed only in their screen)', { fullScreenAllowed: false }, []],
    ['the volume set to what it is', { alarmVolume: HEARD_ALARM_VOLUME }, []],
  ])('a change of %s is told as %j', async (_case, changes, told) => {
    const platform = new LocalPlatform();
    const { readiness } = platform.createUiContext();
    const heard: string[] = [];
    readiness.onSettingsChange((setting) => heard.push(setting));
    platform.device.phone.set(changes);
    expect(heard).toEqual([]);
    await jest.advanceTimersByTimeAsync(100);
    expect(heard).toEqual(told);
  });

  it('reach no listener that unsubscribed, and no ended context', async () => {
    const platform = new LocalPlatform();
    const ui = platform.createUiContext();
    const heard: string[] = [];
    const unsubscribe = ui.readiness.onSettingsChange((setting) => heard.push(`ui ${setting}`));
    const push = platform.createPushContext();
    const task = platform.device.phone.handle(push.id);
    task.onSettingsChange((setting) => heard.push(`push ${setting}`));
    expect(platform.device.phone.listenerCount).toBe(2);
    platform.device.phone.set({ online: false });
    unsubscribe();
    platform.device.endContext(push.id);
    await jest.advanceTimersByTimeAsync(100);
    expect(heard).toEqual([]);
    expect(platform.device.phone.listenerCount).toBe(0);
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
