import { READY_READINGS as READY, ok } from '@testing/readyPhoneReadings';
import { readinessLines, type ReadinessReadings } from './readinessLines';
import { TOP_LINE_TEXTS as T, topLine, type TopLineInputs } from './topLine';

const phone = (changes: Partial<ReadinessReadings>, ordersFromCache = false) =>
  readinessLines({ ...READY, ...changes }, ordersFromCache);

const IDLE: TopLineInputs = {
  pendingCount: 0,
  alarmRunning: false,
  callOn: false,
  lines: phone({}),
  alarmFailing: false,
  monitoringFailing: false,
};
const RINGING: TopLineInputs = { ...IDLE, pendingCount: 2, alarmRunning: true };

const volumeOff = { alarmVolume: ok({ level: 0, max: 7 }) };
const dnd = { interruptionFilter: ok('none' as const) };

describe('the one line at the top: will the next order be heard?', () => {
  it.each<[string, Partial<TopLineInputs>, string]>([
    ['a ready phone', {}, T.ready],
    ['the checks not read yet', { lines: null }, T.checking],
    [
      'a low volume: heard, with a check to fix',
      { lines: phone({ alarmVolume: ok({ level: 1, max: 7 }) }) },
      T.readyWithChecks,
    ],
    [
      'no order popup: heard, with a check to fix',
      { lines: phone({ overlay: ok(false) }) },
      T.readyWithChecks,
    ],
    ['no network', { lines: phone({ network: ok(false) }) }, T.offline],
    ['orders from the cache', { lines: phone({}, true) }, T.offline],
    ['Do Not Disturb', { lines: phone(dnd) }, T.dnd],
    ['the alarm volume at zero', { lines: phone(volumeOff) }, T.volumeOff],
    ['notifications off', { lines: phone({ notifications: ok(false) }) }, T.notificationsOff],
    [
      'battery optimisation on',
      { lines: phone({ batteryExemption: ok(false) }) },
      T.batteryOptimised,
    ],
    [
      'offline and Do Not Disturb: offline first',
      { lines: phone({ ...dnd, network: ok(false) }) },
      T.offline,
    ],
    ['an alarm error', { alarmFailing: true }, T.alarmFailing],
    [
      'a silencing check before an alarm error',
      { alarmFailing: true, lines: phone(volumeOff) },
      T.volumeOff,
    ],
    ['a monitoring error', { monitoringFailing: true, lines: null }, T.notWatching],
    ['a call on', { callOn: true }, T.inCall],
  ])('with nothing waiting and %s', (_case, changes, text) => {
    expect(topLine({ ...IDLE, ...changes }).text).toBe(text);
  });

  it.each<[string, Partial<TopLineInputs>, string]>([
    ['a ready phone', {}, T.ringing],
    ['no network: the ring is heard', { lines: phone({ network: ok(false) }) }, T.ringing],
    ['Do Not Disturb', { lines: phone(dnd) }, T.ringingDnd],
    ['the alarm volume at zero', { lines: phone(volumeOff) }, T.ringingVolumeOff],
    ['a call on', { callOn: true, lines: phone(dnd) }, T.pausedForCall],
    ['the service not running yet', { alarmRunning: false }, T.starting],
    ['an alarm error', { alarmFailing: true, alarmRunning: false }, T.notRinging],
    ['the checks not read yet', { lines: null }, T.ringing],
  ])('while orders wait, with %s', (_case, changes, text) => {
    expect(topLine({ ...RINGING, ...changes }).text).toBe(text);
  });

  it('says ready only in a ready tone, and a silent ring only in the warning tone', () => {
    expect(topLine(IDLE).tone).toBe('ready');
    expect(topLine(RINGING).tone).toBe('ringing');
    expect(topLine({ ...RINGING, lines: phone(dnd) }).tone).toBe('warning');
    expect(topLine({ ...IDLE, lines: phone(volumeOff) }).tone).toBe('warning');
  });
});
