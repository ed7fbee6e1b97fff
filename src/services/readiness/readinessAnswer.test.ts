/*
 * Checks the two functions that turn readiness lines into one sentence: the card's answer about
 * the next order, and the reason a test alarm goes unheard. The lines come from the real
 * readinessLines, fed with a ready phone's readings plus a few changes, so the codes produced
 * there and the codes looked for here are tested together. A last test covers the button labels of
 * those lines.
 */
import { READY_READINGS as READY, ok } from '@testing/readyPhoneReadings';
import { readinessAnswer, testAlarmSilence, type ReadinessAnswer } from './readinessAnswer';
import { readinessLines, type ReadinessReadings } from './readinessLines';

const phone = (changes: Partial<ReadinessReadings>, ordersFromCache = false) =>
  readinessLines({ ...READY, ...changes }, ordersFromCache);

/**
 * The expected texts are written out instead of imported, so a change of wording in the source
 * fails here.
 */
const NO: ReadinessAnswer = { text: 'No', tone: 'warning' };
const READY_ANSWER: ReadinessAnswer = { text: 'Ready: the next order will ring', tone: 'ready' };

describe('the readiness card\'s answer to "Will the next order be heard?"', () => {
  // The cases down to the cache one yield a code in KEEPS_UNHEARD and answer "No". The later ones
  // still yield a line, so the list is not empty and the phone is not called ready, but the answer
  // is null.
  it.each<[string, Partial<ReadinessReadings>, boolean, ReadinessAnswer | null]>([
    ['a ready phone', {}, false, READY_ANSWER],
    ['the alarm volume at zero', { alarmVolume: ok({ level: 0, max: 7 }) }, false, NO],
    ['Do Not Disturb in total silence', { interruptionFilter: ok('none') }, false, NO],
    [
      'priority mode without alarms',
      { interruptionFilter: ok('priority'), priorityAllowsAlarms: ok(false) },
      false,
      NO,
    ],
    ['notifications off', { notifications: ok(false) }, false, NO],
    ['battery optimisation on', { batteryExemption: ok(false) }, false, NO],
    ['no network', { network: ok(false) }, false, NO],
    ['orders from the cache', {}, true, NO],
    // Likelier to be missed, still heard: the lines answer alone.
    ['a low alarm volume', { alarmVolume: ok({ level: 1, max: 7 }) }, false, null],
    ['no order popup', { overlay: ok(false) }, false, null],
    ["a maker's limits", { manufacturer: ok('Xiaomi') }, false, null],
    ['no full-screen alarms', { fullScreen: ok(false) }, false, null],
    ['a check that cannot be read', { notifications: { ok: false, error: 'x' } }, false, null],
  ])('with %s: %j', (_case, changes, fromCache, answer) => {
    expect(
      readinessAnswer(phone(changes, fromCache), { ringing: false, alarmFailing: false }),
    ).toEqual(answer);
  });

  // alarmFailing is true in these cases too, which shows that ringing is decided first. No network
  // would mean "No" for the next order, yet it does not change what is said of a ring under way.
  it.each<[string, Partial<ReadinessReadings>, ReadinessAnswer]>([
    ['a ready phone', {}, { text: 'Ringing now', tone: 'ringing' }],
    ['no network', { network: ok(false) }, { text: 'Ringing now', tone: 'ringing' }],
    [
      'the alarm volume at zero',
      { alarmVolume: ok({ level: 0, max: 7 }) },
      { text: 'Ringing, but the alarm volume is off', tone: 'warning' },
    ],
  ])('while an order rings, speaks of the ring, with %s', (_case, changes, answer) => {
    expect(readinessAnswer(phone(changes), { ringing: true, alarmFailing: true })).toEqual(answer);
  });

  it('never says ready while the alarm has an error; a check that silences is told first', () => {
    const failing = { ringing: false, alarmFailing: true };
    expect(readinessAnswer(phone({}), failing)).toEqual({
      text: 'Not ready: the alarm has an error (see below)',
      tone: 'warning',
    });
    // The overlay line alone would give null. The failing alarm turns that into a warning.
    expect(readinessAnswer(phone({ overlay: ok(false) }), failing)?.tone).toBe('warning');
    // Offline is in KEEPS_UNHEARD, which is tested before alarmFailing, so "No" replaces the text
    // about the alarm's error.
    expect(readinessAnswer(phone({ network: ok(false) }), failing)).toEqual(NO);
  });
});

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
    // Volume 1 of 7 gives the low code, not the off code, so the test alarm counts as heard.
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
    // The set drops duplicates, so equal sizes mean that no two buttons share a label, although
    // several show the same short "Allow".
    expect(new Set(names).size).toBe(names.length);
    for (const line of lines) expect(line.actionLabel).toContain(line.action);
  });
});
