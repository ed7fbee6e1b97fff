import * as fc from 'fast-check';

import { PENDING_ORDER_KEY } from '@platform/nativeStoreKeys';
import { loadedHomeTestBed, type HomeTestBed } from '@testing/homeTestBed';

/** Fixed so that every run checks the same cases; fast-check prints it with any counterexample. */
const SEED = 20_250_611;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

type Step =
  | { readonly kind: 'want'; readonly on: boolean }
  /** An off that is taken back at once: it must never reach the service. */
  | { readonly kind: 'blip' }
  | { readonly kind: 'wait'; readonly ms: number }
  | { readonly kind: 'fault'; readonly fault: Fault }
  /** The system ends the service; it comes back by itself and rings only if an order waits. */
  | { readonly kind: 'systemEnds' };

type Fault =
  | 'isRunning fails'
  | 'isRunning keeps failing'
  | 'start refused'
  | 'starts refused until cleared'
  | 'start times out'
  | 'stop refused'
  | 'store save fails';

const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: fc.boolean().map((on) => ({ kind: 'want' as const, on })) },
  { weight: 1, arbitrary: fc.constant({ kind: 'blip' as const }) },
  {
    weight: 4,
    arbitrary: fc
      .oneof(fc.integer({ min: 0, max: 20 }), fc.integer({ min: 20, max: 4000 }))
      .map((ms) => ({ kind: 'wait' as const, ms })),
  },
  {
    weight: 2,
    arbitrary: fc
      .constantFrom<Fault>(
        'isRunning fails',
        'isRunning keeps failing',
        'start refused',
        'starts refused until cleared',
        'start times out',
        'stop refused',
        'store save fails',
      )
      .map((fault) => ({ kind: 'fault' as const, fault })),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'systemEnds' as const }) },
);

type Seen =
  { readonly kind: 'isRunning'; readonly wantedOn: boolean } | { readonly kind: 'start' | 'stop' };

/** Far more requests than any case here makes without spinning. */
const REQUEST_LIMIT = 5000;

/**
 * Records the screen's alarm requests, and how many are outstanding at once. Past the limit a
 * request never answers, so a synchroniser that spins stops and the case fails instead of hanging.
 */
function watchRequests(bed: HomeTestBed) {
  const seen: Seen[] = [];
  let outstanding = 0;
  let mostOutstanding = 0;
  const track = <T>(request: Seen, call: () => Promise<T>): Promise<T> => {
    if (seen.length >= REQUEST_LIMIT) return new Promise<T>(() => undefined);
    seen.push(request);
    outstanding += 1;
    mostOutstanding = Math.max(mostOutstanding, outstanding);
    return call().finally(() => {
      outstanding -= 1;
    });
  };
  const { alarm, controller } = bed;
  const isRunning = alarm.isRunning.bind(alarm);
  const startAlarm = alarm.startAlarm.bind(alarm);
  const stopAlarm = alarm.stopAlarm.bind(alarm);
  jest
    .spyOn(alarm, 'isRunning')
    .mockImplementation(() =>
      track({ kind: 'isRunning', wantedOn: controller._wantedAlarmOn }, isRunning),
    );
  jest
    .spyOn(alarm, 'startAlarm')
    .mockImplementation((role) => track({ kind: 'start' }, () => startAlarm(role)));
  jest.spyOn(alarm, 'stopAlarm').mockImplementation(() => track({ kind: 'stop' }, stopAlarm));
  return { seen, mostOutstanding: () => mostOutstanding };
}

/**
 * Every start and stop request follows, since the request before it, a running-state question
 * asked while that very state was wanted: a wanted state that came and went between two questions
 * caused no request.
 */
function requestsWithoutTheirWantedState(seen: readonly Seen[]): number[] {
  const unexplained: number[] = [];
  let wantedAsked = new Set<boolean>();
  seen.forEach((request, index) => {
    if (request.kind === 'isRunning') {
      wantedAsked.add(request.wantedOn);
      return;
    }
    if (!wantedAsked.has(request.kind === 'start')) unexplained.push(index);
    wantedAsked = new Set();
  });
  return unexplained;
}

function inject(bed: HomeTestBed, fault: Fault): void {
  const { service, store } = bed.platform.device;
  const error = new Error(fault);
  switch (fault) {
    case 'isRunning fails':
      return service.faults.failNext('service.isRunning', error);
    case 'isRunning keeps failing':
      return service.faults.failAlways('service.isRunning', error);
    case 'start refused':
      return service.faults.failNext('service.start', error);
    case 'starts refused until cleared':
      return service.faults.failAlways('service.start', error);
    case 'start times out':
      return service.faults.failNext('service.startTimeout');
    case 'stop refused':
      return service.faults.failNext('service.stop', error);
    case 'store save fails':
      return store.faults.failNext('store.save', error);
  }
}

async function run(steps: readonly Step[], finalWanted: boolean): Promise<void> {
  jest.clearAllTimers();
  const bed = await loadedHomeTestBed();
  const { seen, mostOutstanding } = watchRequests(bed);
  const { controller, platform } = bed;

  for (const next of steps) {
    switch (next.kind) {
      case 'want':
        void controller._syncAlarm(next.on);
        break;
      case 'blip':
        void controller._syncAlarm(false);
        void controller._syncAlarm(true);
        break;
      case 'wait':
        await bed.settle(next.ms);
        break;
      case 'fault':
        inject(bed, next.fault);
        break;
      case 'systemEnds':
        platform.device.service.endBySystem();
        break;
    }
  }

  // The inputs settle: no more faults, one last wanted state, and time to get there.
  platform.device.service.faults.clear();
  platform.device.store.faults.clear();
  void controller._syncAlarm(finalWanted);
  await bed.settle(300_000);

  expect(seen.length).toBeLessThan(REQUEST_LIMIT);
  expect(mostOutstanding()).toBeLessThanOrEqual(1);
  expect(requestsWithoutTheirWantedState(seen)).toEqual([]);
  expect(controller._alarmSyncInProgress).toBe(false);
  expect(platform.device.service.running).toBe(finalWanted);
  expect(controller.getState()).toMatchObject({ alarmRunning: finalWanted, alarmError: null });
  // Never stored reads as false.
  expect(platform.device.store.peek(PENDING_ORDER_KEY) === true).toBe(finalWanted);
  controller.dispose();
}

it(`keeps one request at a time, folds wanted states and settles on the last (seed ${SEED})`, async () => {
  await fc.assert(fc.asyncProperty(fc.array(step, { maxLength: 40 }), fc.boolean(), run), {
    seed: SEED,
    numRuns: 150,
  });
  // 150 runs of up to 40 steps: a budget against a hang, not a measure of speed.
}, 120_000);
