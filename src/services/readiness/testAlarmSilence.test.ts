import { READY_READINGS as READY, ok } from '@testing/readyPhoneReadings';
import { readinessLines, type ReadinessReadings } from './readinessLines';
import { testAlarmSilence } from './testAlarmSilence';

const phone = (changes: Partial<ReadinessReadings>, ordersFromCache = false) =>
  readinessLines({ ...READY, ...changes }, ordersFromCache);

describe('the test alarm, heard or not', () => {
  it.each<[string, Partial<ReadinessReadings>, string | null]>([
    ['a ready phone', {}, null],
    ['a low alarm volume', { alarmVolume: ok({ level: 1, max: 7 }) }, null],
    [
      'the alarm volume at zero',
      { alarmVolume: ok({ level: 0, max: 7 }) },
      'Test alarm silent: the alarm volume is off',
    ],
    [
      'Do Not Disturb in total silence',
      { interruptionFilter: ok('none') },
      'Test alarm silent: Do Not Disturb mutes the alarm',
    ],
  ])('with %s: %j', (_case, changes, silence) => {
    expect(testAlarmSilence(phone(changes))).toBe(silence);
  });
});

describe("the lines' buttons", () => {
  it('each say what they do, the three "Allow" among them, with the label they show', () => {
    const lines = phone({
      alarmVolume: ok({ level: 0, max: 7 }),
      interruptionFilter: ok('none'),
      notifications: ok(false),
      overlay: ok(false),
      batteryExemption: ok(false),
      manufacturer: ok('Xiaomi'),
      network: ok(false),
      fullScreen: ok(false),
    });
    const names = lines.map((line) => line.actionLabel);
    expect(names).toEqual([
      'Change Do Not Disturb',
      'Turn up the alarm volume',
      'Allow notifications',
      'Allow running in the background',
      'Allow the order popup',
      'Allow full-screen alarms',
      "Done with the maker's steps",
      'Check again: the connection',
    ]);
    expect(new Set(names).size).toBe(names.length);
    for (const line of lines) expect(line.actionLabel).toContain(line.action);
  });
});
