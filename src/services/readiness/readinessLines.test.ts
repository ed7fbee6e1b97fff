/*
 * Pins down how readinessLines turns a phone's readings, plus a flag for orders served from the
 * cache, into the list of problems to show. The tables lay a small change over a ready phone's
 * readings, so whatever line appears comes from that change. They cover the wording, the values
 * that must pass, the readings that failed and the published codes. The closing tests combine
 * several problems or unreadable readings to fix the labels, the order and the fallback rules.
 */
import { READY_READINGS as READY, ok } from '@testing/readyPhoneReadings';
import { READY_TEXT, readinessLines, type ReadinessReadings, type Reading } from './readinessLines';

/**
 * A failed reading carries no value, so Reading<never> fits a reading of whatever type and this
 * one object can stand in for them all. Its error text names the overlay call even when used for
 * another check, which does no harm because the expected lines never include it.
 */
const unreadable: Reading<never> = { ok: false, error: 'canDrawOverlays failed' };

describe('the readiness lines', () => {
  it('are none on a ready phone: the card shows only the ready line', () => {
    expect(readinessLines(READY, false)).toEqual([]);
    expect(READY_TEXT).toBe('Ready: the next order will ring');
  });

  // The columns are the case's name, the changed readings, whether orders come from the cache, the
  // line's text and its button. For the low volumes, a third of 7 is about 2.3, so 1 and 2 fall
  // below it, and a third of 15 is 5, so 4 does. The Samsung case matches only the start of the
  // text, and its matcher is cast because the column is typed as a string.
  it.each<[string, Partial<ReadinessReadings>, boolean, string, string]>([
    [
      'the alarm volume at zero',
      { alarmVolume: ok({ level: 0, max: 7 }) },
      false,
      'Alarm volume is off',
      'Turn up',
    ],
    // Below a third of the loudest step; phones have 7 to 15 steps.
    ...[
      [1, 7],
      [2, 7],
      [4, 15],
    ].map(([level, max]): [string, Partial<ReadinessReadings>, boolean, string, string] => [
      `the alarm volume at ${level} of ${max}`,
      { alarmVolume: ok({ level: level!, max: max! }) },
      false,
      'Alarm volume is low',
      'Turn up',
    ]),
    [
      'notifications refused',
      { notifications: ok(false) },
      false,
      'Notifications are off',
      'Allow',
    ],
    ['no drawing over other apps', { overlay: ok(false) }, false, 'Order popup is off', 'Allow'],
    [
      'no full-screen alarms',
      { fullScreen: ok(false) },
      false,
      'Full-screen alarms are off',
      'Allow',
    ],
    [
      'battery optimisation on',
      { batteryExemption: ok(false) },
      false,
      'The alarm may not start while the app is in the background',
      'Allow',
    ],
    [
      'Do Not Disturb in total silence',
      { interruptionFilter: ok('none') },
      false,
      'Do Not Disturb mutes the alarm',
      'Change',
    ],
    [
      'Do Not Disturb in priority mode with alarms not allowed',
      { interruptionFilter: ok('priority'), priorityAllowsAlarms: ok(false) },
      false,
      'Do Not Disturb mutes the alarm',
      'Change',
    ],
    [
      'no network',
      { network: ok(false) },
      false,
      'Offline: new orders cannot arrive',
      'Check again',
    ],
    [
      'the orders coming from the cache',
      {},
      true,
      'Offline: new orders cannot arrive',
      'Check again',
    ],
    [
      'a Xiaomi phone',
      { manufacturer: ok('Xiaomi') },
      false,
      'Xiaomi phones may stop the app in the background. Settings › Apps › Tavrin Order Alert: turn on Autostart and set Battery saver to "No restrictions".',
      'Done',
    ],
    [
      'a Samsung phone',
      { manufacturer: ok('samsung') },
      false,
      expect.stringMatching(/^Samsung phones may stop/) as unknown as string,
      'Done',
    ],
  ])('warn of %s', (_case, changes, fromCache, text, action) => {
    // The array has one element, so a second line caused by the same change would fail the case.
    // The check, code and full label are left to other tests.
    expect(readinessLines({ ...READY, ...changes }, fromCache)).toEqual([
      expect.objectContaining({ status: 'failed', text, action }),
    ]);
  });

  // The volume limit itself passes: 3 of 9 is exactly a third, and 3 of 7 is above 2.3. The policy
  // on alarms counts only in priority mode, so with another filter it may forbid alarms or be
  // unreadable without a line appearing.
  it.each<[string, Partial<ReadinessReadings>]>([
    ['alarms only', { interruptionFilter: ok('alarms') }],
    ['priority mode that lets alarms through', { interruptionFilter: ok('priority') }],
    ['a policy without alarms while priority mode is off', { priorityAllowsAlarms: ok(false) }],
    [
      'an unreadable policy while priority mode is off',
      { interruptionFilter: ok('alarms'), priorityAllowsAlarms: unreadable },
    ],
    [
      'a quiet but heard alarm: a third of the loudest step',
      { alarmVolume: ok({ level: 3, max: 9 }) },
    ],
    ['a third of the loudest, rounded up', { alarmVolume: ok({ level: 3, max: 7 }) }],
    ["a maker's steps marked done", { manufacturer: ok('HUAWEI'), makerStepsDone: ok(true) }],
  ])('let %s pass', (_case, changes) => {
    expect(readinessLines({ ...READY, ...changes }, false)).toEqual([]);
  });

  // The codes are what the platform's server reads in the token record: they never change.
  it.each<[keyof ReadinessReadings, string, string, string]>([
    ['alarmVolume', 'alarmVolume', 'Could not check the alarm volume', 'alarm_volume_unknown'],
    ['notifications', 'notifications', 'Could not check notifications', 'notifications_unknown'],
    ['overlay', 'overlay', 'Could not check the order popup', 'overlay_unknown'],
    ['fullScreen', 'fullScreen', 'Could not check full-screen alarms', 'full_screen_unknown'],
    [
      'batteryExemption',
      'batteryExemption',
      'Could not check battery optimisation',
      'battery_optimisation_unknown',
    ],
    [
      'interruptionFilter',
      'doNotDisturb',
      'Could not check Do Not Disturb',
      'do_not_disturb_unknown',
    ],
    ['network', 'online', 'Could not check the connection', 'network_unknown'],
    ['manufacturer', 'maker', "Could not check the phone's maker", 'maker_unknown'],
  ])('show an unreadable %s reading as unknown, never as fine', (reading, check, text, code) => {
    // The reading's name and the check's name differ in three rows: interruptionFilter feeds
    // doNotDisturb, network feeds online and manufacturer feeds maker. The whole line is compared,
    // so the raw error text may not slip in as an extra field. The label is built from the text:
    // "Could not check the alarm volume" becomes "Check again: the alarm volume". The policy on
    // alarms and the maker's done mark are absent from the table because they follow rules of
    // their own, tested further down.
    expect(readinessLines({ ...READY, [reading]: unreadable }, false)).toEqual([
      {
        check,
        status: 'unknown',
        code,
        text,
        action: 'Check again',
        // Said in full: "Check again" alone does not say what.
        actionLabel: `Check again: ${text.replace('Could not check ', '')}`,
      },
    ]);
  });

  // The codes are spelled out here and not taken from READINESS_CODES, so renaming a published one
  // fails the test. In the unknown Do Not Disturb case the read itself succeeds with the value
  // 'unknown', and it must end in the same code as a read that failed.
  it.each<[string, Partial<ReadinessReadings>, boolean, string]>([
    [
      'the alarm volume at zero',
      { alarmVolume: ok({ level: 0, max: 7 }) },
      false,
      'alarm_volume_off',
    ],
    [
      'Do Not Disturb in total silence',
      { interruptionFilter: ok('none') },
      false,
      'do_not_disturb',
    ],
    [
      'Do Not Disturb in priority mode with alarms not allowed',
      { interruptionFilter: ok('priority'), priorityAllowsAlarms: ok(false) },
      false,
      'do_not_disturb',
    ],
    [
      'the alarm volume at 1 of 7',
      { alarmVolume: ok({ level: 1, max: 7 }) },
      false,
      'alarm_volume_low',
    ],
    [
      'an unknown Do Not Disturb mode',
      { interruptionFilter: ok('unknown') },
      false,
      'do_not_disturb_unknown',
    ],
    ['notifications refused', { notifications: ok(false) }, false, 'notifications_off'],
    ['no drawing over other apps', { overlay: ok(false) }, false, 'no_overlay'],
    ['no full-screen alarms', { fullScreen: ok(false) }, false, 'full_screen_off'],
    ['battery optimisation on', { batteryExemption: ok(false) }, false, 'battery_optimised'],
    ['no network', { network: ok(false) }, false, 'offline'],
    ['the orders coming from the cache', {}, true, 'offline'],
    ['a Xiaomi phone', { manufacturer: ok('Xiaomi') }, false, 'maker_may_stop_app'],
  ])('give %s its stable code', (_case, changes, fromCache, code) => {
    expect(readinessLines({ ...READY, ...changes }, fromCache).map((line) => line.code)).toEqual([
      code,
    ]);
  });

  it('say in full what each button does, the label it shows first: the four "Allow" apart', () => {
    const lines = readinessLines(
      {
        ...READY,
        fullScreen: ok(false),
        overlay: ok(false),
        notifications: ok(false),
        batteryExemption: ok(false),
      },
      false,
    );
    // The changes are given with fullScreen first, yet its line comes last: the order belongs to
    // readinessLines and does not follow the readings object.
    expect(lines.map((line) => [line.check, line.action, line.actionLabel])).toEqual([
      ['notifications', 'Allow', 'Allow notifications'],
      ['batteryExemption', 'Allow', 'Allow running in the background'],
      ['overlay', 'Allow', 'Allow the order popup'],
      ['fullScreen', 'Allow', 'Allow full-screen alarms'],
    ]);
  });

  it('show Do Not Disturb as unknown in priority mode when its policy cannot be read', () => {
    // Priority mode may or may not let alarms through, so without the policy the answer is open
    // and the check becomes unknown. With the filter at 'alarms' the same unreadable policy
    // passes.
    expect(
      readinessLines(
        { ...READY, interruptionFilter: ok('priority'), priorityAllowsAlarms: unreadable },
        false,
      ),
    ).toEqual([
      {
        check: 'doNotDisturb',
        status: 'unknown',
        code: 'do_not_disturb_unknown',
        text: 'Could not check Do Not Disturb',
        action: 'Check again',
        actionLabel: 'Check again: Do Not Disturb',
      },
    ]);
  });

  it("show a maker's steps again when their done mark cannot be read", () => {
    const lines = readinessLines(
      { ...READY, manufacturer: ok('OPPO'), makerStepsDone: unreadable },
      false,
    );
    // The status is failed and not unknown: a mark that cannot be read counts as not done. The
    // partner may see steps already followed, but the warning is not lost.
    expect(lines.map((line) => [line.check, line.status])).toEqual([['maker', 'failed']]);
  });

  it('list every failed check, one line each, the surest to silence an order first', () => {
    // All ten readings are given, with no ready phone beneath them, and they make eight lines. The
    // filter and its policy share one line, as do the manufacturer and the done mark.
    const lines = readinessLines(
      {
        alarmVolume: ok({ level: 0, max: 7 }),
        notifications: ok(false),
        overlay: ok(false),
        fullScreen: ok(false),
        batteryExemption: unreadable,
        interruptionFilter: ok('none'),
        priorityAllowsAlarms: ok(false),
        network: ok(false),
        manufacturer: ok('vivo'),
        makerStepsDone: ok(false),
      },
      false,
    );
    // The unreadable battery check keeps its fixed place, fourth, among the failed ones, so lines
    // are ordered by check and not grouped by status.
    expect(lines.map((line) => `${line.check}:${line.status}`)).toEqual([
      'doNotDisturb:failed',
      'alarmVolume:failed',
      'notifications:failed',
      'batteryExemption:unknown',
      'overlay:failed',
      'fullScreen:failed',
      'maker:failed',
      'online:failed',
    ]);
  });
});
