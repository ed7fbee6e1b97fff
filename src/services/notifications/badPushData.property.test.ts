import * as fc from 'fast-check';

import type { RemoteMessage } from '@platform/MessagingPort';
import { textForm } from '@shared/textForm';
import { loadedHomeTestBed } from '@testing/homeTestBed';
import { firebaseMessagingBackgroundHandler } from './firebaseMessagingBackgroundHandler';

/**
 * Pushes whose data has fields of every wrong type, missing, null, huge, or named like prototype
 * members, in the foreground and in the background: only an action that reads exactly
 * "start_alarm" rings, nothing throws, and a "stop_alarm" after it silences the phone. Fixed seed;
 * fast-check prints it with the smallest failing case. More cases locally:
 * `FUZZ_RUNS=2000 npx jest badPushData` (and FUZZ_SEED for another seed).
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20_261_222);
const RUNS = Number(process.env.FUZZ_RUNS ?? 40);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const KEYS = ['action', 'role', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', 'extra'];

const value: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom('start_alarm', 'stop_alarm', 'vendor', 'driver') },
  {
    weight: 3,
    arbitrary: fc.constantFrom(
      'START_ALARM',
      ' start_alarm',
      'start_alarm ',
      '',
      'x'.repeat(100_000),
    ),
  },
  { weight: 1, arbitrary: fc.string({ maxLength: 6 }) },
  { weight: 1, arbitrary: fc.oneof(fc.constant(null), fc.boolean(), fc.double(), fc.integer()) },
  { weight: 1, arbitrary: fc.constantFrom(['start_alarm'], { action: 'start_alarm' }, {}) },
);

/** Data with own fields only, also under prototype names. */
const data = fc
  .array(fc.tuple(fc.constantFrom(...KEYS), value), { maxLength: 4 })
  .map((entries) => {
    const map: Record<string, unknown> = {};
    for (const [key, item] of entries) {
      Object.defineProperty(map, key, {
        value: item,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return map;
  });

describe('randomized bad push data', () => {
  it(
    'rings only for an exact "start_alarm", and a stop silences it',
    async () => {
      await fc.assert(
        fc.asyncProperty(data, fc.boolean(), async (pushData, inForeground) => {
          const bed = await loadedHomeTestBed();
          const { platform, ui } = bed;
          ui.messaging.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
          const ringing = () =>
            platform.device.service.running || platform.device.audio.playing().length > 0;
          expect(ringing()).toBe(false);

          platform.appInForeground = inForeground;
          const message = { data: pushData } as unknown as RemoteMessage;
          const outcome = await resultOf(platform.cloud.messaging.sendPush(message), bed.settle);
          expect(outcome).not.toHaveProperty('error');
          const action = Object.prototype.hasOwnProperty.call(pushData, 'action')
            ? pushData.action
            : undefined;
          expect(ringing()).toBe(action != null && textForm(action) === 'start_alarm');

          platform.appInForeground = true;
          await resultOf(
            platform.cloud.messaging.sendPush({ data: { action: 'stop_alarm' } }),
            bed.settle,
          );
          expect(ringing()).toBe(false);
          bed.controller.dispose();
        }),
        { seed: SEED, numRuns: RUNS },
      );
    },
    15_000 + RUNS * 100,
  );
});

async function resultOf<T>(
  promise: Promise<T>,
  settle: (ms?: number) => Promise<void>,
): Promise<T> {
  await settle(2000);
  return promise;
}
