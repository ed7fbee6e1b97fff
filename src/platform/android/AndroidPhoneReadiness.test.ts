import { createFakeTavrinNative, type FakeTavrinNative } from '@testing/createFakeTavrinNative';
import { AndroidPhoneReadiness } from './AndroidPhoneReadiness';

describe('AndroidPhoneReadiness', () => {
  let native: FakeTavrinNative;
  let readiness: AndroidPhoneReadiness;

  beforeEach(() => {
    native = createFakeTavrinNative();
    readiness = new AndroidPhoneReadiness(native);
  });

  it.each([
    ['getAlarmVolume', 'getAlarmVolume'],
    ['raiseAlarmVolume', 'raiseAlarmVolume'],
  ] as const)('%s gives the alarm stream level and its loudest step', async (method, call) => {
    native[call].mockResolvedValue({ level: 0, max: 7 });
    await expect(readiness[method]()).resolves.toEqual({ level: 0, max: 7 });
    expect(native[call]).toHaveBeenCalledWith();
  });

  it('sets the alarm volume to the level asked, and gives what the stream took', async () => {
    native.setAlarmVolume.mockResolvedValue({ level: 7, max: 7 });
    await expect(readiness.setAlarmVolume(7)).resolves.toEqual({ level: 7, max: 7 });
    expect(native.setAlarmVolume).toHaveBeenCalledWith(7);
  });

  it.each([true, false])('turns the alarm vibration %s through the module', async (on) => {
    await expect(readiness.setAlarmVibration(on)).resolves.toBeUndefined();
    expect(native.setAlarmVibration).toHaveBeenCalledWith(on);
  });

  it('passes a refused vibration on', async () => {
    const failure = Object.assign(new Error('no vibrator'), { code: 'VIBRATION_FAILED' });
    native.setAlarmVibration.mockRejectedValue(failure);
    await expect(readiness.setAlarmVibration(true)).rejects.toBe(failure);
  });

  it.each([
    [1, 'all'],
    [2, 'priority'],
    [3, 'none'],
    [4, 'alarms'],
    [0, 'unknown'],
  ] as const)('interruption filter %d reads as "%s"', async (value, filter) => {
    native.getInterruptionFilter.mockResolvedValue(value);
    await expect(readiness.getInterruptionFilter()).resolves.toBe(filter);
  });

  it.each([
    ['areNotificationsEnabled', false],
    ['canDrawOverlays', false],
    ['isIgnoringBatteryOptimizations', false],
    ['hasNetwork', false],
    ['doesPriorityModeAllowAlarms', false],
    ['doesPriorityModeAllowAlarms', true],
    ['areNotificationsEnabled', true],
    ['isIgnoringBatteryOptimizations', true],
    ['canUseFullScreenIntent', false],
    ['canUseFullScreenIntent', true],
  ] as const)('%s answers %s as the phone does', async (method, answer) => {
    native[method].mockResolvedValue(answer);
    await expect(readiness[method]()).resolves.toBe(answer);
    expect(native[method]).toHaveBeenCalledTimes(1);
  });

  it.each([
    'openDoNotDisturbSettings',
    'openNotificationSettings',
    'openOverlaySettings',
    'requestIgnoreBatteryOptimizations',
    'openFullScreenIntentSettings',
  ] as const)('%s opens the system screen through the module', async (method) => {
    await expect(readiness[method]()).resolves.toBeUndefined();
    expect(native[method]).toHaveBeenCalledWith();
  });

  it("names the phone's maker as the system does", async () => {
    native.getManufacturer.mockReturnValue('Xiaomi');
    await expect(readiness.getManufacturer()).resolves.toBe('Xiaomi');
  });

  it.each<'getAlarmVolume' | 'canDrawOverlays' | 'openOverlaySettings'>([
    'getAlarmVolume',
    'canDrawOverlays',
    'openOverlaySettings',
  ])('%s passes the native failure on with its code', async (method) => {
    const failure = Object.assign(new Error('no such screen'), { code: 'SYSTEM_SCREEN_MISSING' });
    (native[method] as jest.Mock).mockRejectedValue(failure);
    await expect(readiness[method]()).rejects.toBe(failure);
  });

  it.each(['alarmVolume', 'interruptionFilter', 'network'] as const)(
    'tells of a change of %s from the module, until unsubscribed once or twice',
    (setting) => {
      const heard: string[] = [];
      const unsubscribe = readiness.onSettingsChange((changed) => heard.push(changed));
      native.emit('onPhoneSettingsChange', { setting });
      expect(heard).toEqual([setting]);
      unsubscribe();
      unsubscribe();
      native.emit('onPhoneSettingsChange', { setting });
      expect(heard).toEqual([setting]);
      expect(native.listenerCount('onPhoneSettingsChange')).toBe(0);
    },
  );

  it('a maker read that throws is a rejection, not a throw', async () => {
    native.getManufacturer.mockImplementation(() => {
      throw new Error('module gone');
    });
    await expect(readiness.getManufacturer()).rejects.toThrow('module gone');
  });
});
