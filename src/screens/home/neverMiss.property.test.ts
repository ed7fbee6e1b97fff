import * as fc from 'fast-check';

import { main } from '@main';
import { PENDING_ORDER_KEY } from '@platform/nativeStoreKeys';
import { AlarmService } from '@services/alarm/AlarmService';
import { NotificationService } from '@services/notifications/NotificationService';
import { PARTNER_UID, VENDOR_ID, homeTestBed } from '@testing/homeTestBed';
import type { LocalPlatform, LocalUiContext } from '@testing/localPlatform';
import { HomeController } from './HomeController';

/**
 * A model of the restaurant's day on one phone: orders placed and answered (each with the server's
 * push, in the foreground or the background), faults of the service, the store and the audio, calls
 * of every facility that never answer,
 * the system ending the service, the app's process restarting, then, once the faults stop and the
 * server has had its last word, the phone must agree with the orders: one waits and no call is on,
 * the service runs and the sound plays; none waits, all is stopped, silent and the flag false.
 * A logout then leaves nothing ringing and no subscription open. Fixed seed; fast-check prints it
 * with the smallest failing case. More cases locally:
 * `FUZZ_RUNS=500 npx jest neverMiss.property` (and FUZZ_SEED for another seed).
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20_261_223);
const RUNS = Number(process.env.FUZZ_RUNS ?? 200);

/** Longer than the longest retry pause of the task side (30 s), the synchroniser (30 s) and the monitor (60 s), several times over. */
const SETTLE_MS = 200_000;
/**
 * Long enough for a push's alarm command to be carried out, also behind a start that waits its
 * 3 s for a service that does not come up. Late pushes have their own step ('staleStop').
 */
const PUSH_HANDLED_MS = 10_000;

type Fault =
  | 'service.isRunning'
  | 'service.start'
  | 'service.startTimeout'
  | 'service.stop'
  | 'store.save'
  | 'store.read'
  | 'audio.playAsset'
  | 'audio.create';

/** A call of each facility that leaves the app, made to never answer once. */
const HANGING_CALLS = [
  'foregroundTask.isRunningService',
  'foregroundTask.startService',
  'foregroundTask.stopService',
  'foregroundTask.saveData',
  'foregroundTask.getData',
  'audioPlayer.setAudioContext',
  'audioPlayer.playAsset',
  'audioPlayer.stop',
  'audioPlayer.pause',
  'channel.invokeMethod',
  'readiness.setAlarmVibration',
  'readiness.getAlarmVolume',
  'documents.getDoc',
  'documents.getDocFromServerOrCache',
  'documents.setDocMerged',
  'documents.updateExistingDoc',
  'messaging.getToken',
  'crashReports.setEnabled',
] as const;

type PushWay = 'none' | 'foreground' | 'background';

type Step =
  | { readonly kind: 'place'; readonly push: PushWay }
  | { readonly kind: 'answer'; readonly pick: number; readonly push: PushWay }
  | { readonly kind: 'wait'; readonly ms: number }
  | { readonly kind: 'fault'; readonly fault: Fault; readonly always: boolean }
  /** The next call of the kind never answers: the app's own limit must fail it. */
  | { readonly kind: 'hang'; readonly call: (typeof HANGING_CALLS)[number] }
  | { readonly kind: 'call'; readonly busy: boolean }
  | { readonly kind: 'systemEnds' }
  | { readonly kind: 'reload' }
  | { readonly kind: 'askRunning' }
  /** A "stop_alarm" that the server sent for an earlier state lands now, whatever waits. */
  | { readonly kind: 'staleStop'; readonly push: Exclude<PushWay, 'none'> }
  /** A call begins, then the service is lost: a late "stop_alarm", or the system ends it. */
  | { readonly kind: 'callThenStop'; readonly stop: Exclude<PushWay, 'none'> | 'system' }
  /** A "start_alarm" while nothing waits (it may come before its order, or for none). */
  | { readonly kind: 'startWithNothing'; readonly push: Exclude<PushWay, 'none'> }
  /** The last waiting order is answered, and the next queries or saves fail, five in a row. */
  | {
      readonly kind: 'answerLastThenFail';
      readonly fault: 'service.isRunning' | 'store.save';
      readonly push: PushWay;
    };

const pushWay = fc.constantFrom<PushWay>('none', 'foreground', 'background');

const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: pushWay.map((push) => ({ kind: 'place' as const, push })) },
  {
    weight: 4,
    arbitrary: fc
      .tuple(fc.nat(), pushWay)
      .map(([pick, push]) => ({ kind: 'answer' as const, pick, push })),
  },
  {
    weight: 5,
    arbitrary: fc
      .oneof(fc.integer({ min: 0, max: 30 }), fc.integer({ min: 30, max: 5000 }))
      .map((ms) => ({ kind: 'wait' as const, ms })),
  },
  {
    weight: 3,
    arbitrary: fc
      .tuple(
        fc.constantFrom<Fault>(
          'service.isRunning',
          'service.start',
          'service.startTimeout',
          'service.stop',
          'store.save',
          'store.read',
          'audio.playAsset',
          'audio.create',
        ),
        fc.boolean(),
      )
      .map(([fault, always]) => ({ kind: 'fault' as const, fault, always })),
  },
  {
    weight: 3,
    arbitrary: fc.constantFrom(...HANGING_CALLS).map((call) => ({ kind: 'hang' as const, call })),
  },
  { weight: 1, arbitrary: fc.boolean().map((busy) => ({ kind: 'call' as const, busy })) },
  { weight: 1, arbitrary: fc.constant({ kind: 'systemEnds' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'reload' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'askRunning' as const }) },
  {
    weight: 2,
    arbitrary: fc
      .constantFrom('foreground' as const, 'background' as const)
      .map((push) => ({ kind: 'staleStop' as const, push })),
  },
  {
    weight: 1,
    arbitrary: fc
      .constantFrom('foreground' as const, 'background' as const, 'system' as const)
      .map((stop) => ({ kind: 'callThenStop' as const, stop })),
  },
  {
    weight: 1,
    arbitrary: fc
      .constantFrom('foreground' as const, 'background' as const)
      .map((push) => ({ kind: 'startWithNothing' as const, push })),
  },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.constantFrom('service.isRunning' as const, 'store.save' as const), pushWay)
      .map(([fault, push]) => ({ kind: 'answerLastThenFail' as const, fault, push })),
  },
);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The home screen on a UI side, with the synchroniser's alarm requests counted as they overlap. */
interface Screen {
  readonly ui: LocalUiContext;
  readonly controller: HomeController;
  /** The most synchroniser requests outstanding at once. */
  mostOutstanding(): number;
}

/**
 * A UI side as the app starts one (start-up's task message path, call-state subscription and
 * background push handler), and the home screen shown on it with the partner signed in.
 */
async function showScreen(ui: LocalUiContext, settle: (ms: number) => Promise<void>) {
  const started = main(ui, () => undefined);
  // Start-up ends within 6 s whatever hangs.
  let done = false;
  void started.then(() => (done = true));
  for (let passed = 0; passed < 6000 && !done; passed += 100) await settle(100);
  expect(done).toBe(true);
  await started;
  const alarm = AlarmService.instance(ui);
  // Counted per run of passes: a pass abandoned at its limit may leave its request under way,
  // beside which the next pass asks its own.
  const outstanding = new Map<number, number>();
  let most = 0;
  const track = <T>(call: () => Promise<T>): Promise<T> => {
    const era = controller?._passesAbandoned ?? 0;
    const now = (outstanding.get(era) ?? 0) + 1;
    outstanding.set(era, now);
    most = Math.max(most, now);
    return call().finally(() => {
      outstanding.set(era, (outstanding.get(era) ?? 1) - 1);
    });
  };
  // The screen's own requests, apart from the pushes' and the logout's, which share the service.
  // A read of the running state for the card outside a pass is no request.
  let controller: HomeController | null = null;
  const watched = {
    isRunning: () =>
      controller?._alarmSyncInProgress === true
        ? track(() => alarm.isRunning())
        : alarm.isRunning(),
    isAlarmPending: () => track(() => alarm.isAlarmPending()),
    startAlarm: (role: string) => track(() => alarm.startAlarm(role)),
    stopAlarm: () => track(() => alarm.stopAlarm()),
    silenceAlarm: () => alarm.silenceAlarm(),
    markSignedIn: () => alarm.markSignedIn(),
    markSignedOut: () => alarm.markSignedOut(),
    onRequestDone: alarm.onRequestDone.bind(alarm),
  } as unknown as AlarmService;
  const shown = new HomeController({
    userId: PARTNER_UID,
    ports: ui,
    alarm: watched,
    notifications: NotificationService.instance(ui),
  });
  controller = shown;
  shown.initState();
  return { ui, controller: shown, mostOutstanding: () => most } satisfies Screen;
}

function inject(platform: LocalPlatform, fault: Fault, always: boolean): void {
  const { service, store, audio } = platform.device;
  const faults: { failNext(op: string): void; failAlways(op: string): void } = fault.startsWith(
    'service.',
  )
    ? service.faults
    : fault.startsWith('store.')
      ? store.faults
      : audio.faults;
  // A start that times out stands for one slow start; the others may go on until the faults stop.
  if (always && fault !== 'service.startTimeout') faults.failAlways(fault);
  else faults.failNext(fault);
}

/**
 * No fault of the service, the store or the audio is waiting to strike. A call that hangs is no
 * such excuse: the app's limits make it a failure that the invariants hold through.
 */
function noFaultsPending(platform: LocalPlatform): boolean {
  const { service, store, audio } = platform.device;
  return [service, store, audio].every((facility) => facility.faults.pending().length === 0);
}

/**
 * Settles the time in steps of 100 ms: the last moment the sound played, and the longest time the
 * card and the service said different things about whether it runs once no fault was left to
 * strike (while they strike, nothing can be read).
 */
async function watchFor(
  platform: LocalPlatform,
  screen: Screen,
  ms: number,
  settle: (ms: number) => Promise<void>,
): Promise<{ lastSound: number; longestApart: number }> {
  let lastSound = 0;
  let apartSince: number | null = null;
  let longestApart = 0;
  for (let passed = 100; passed <= ms; passed += 100) {
    await settle(100);
    const { device } = platform;
    if (device.audio.playing().length > 0) lastSound = passed;
    const apart = screen.controller.getState().alarmRunning !== device.service.running;
    if (apart && noFaultsPending(platform)) apartSince ??= passed;
    else apartSince = null;
    if (apartSince !== null) longestApart = Math.max(longestApart, passed - apartSince);
  }
  return { lastSound, longestApart };
}

function clearFaults(platform: LocalPlatform): void {
  platform.device.service.faults.clear();
  platform.device.store.faults.clear();
  platform.device.audio.faults.clear();
  platform.device.hangs.clear();
}

/** The orders as the server sees them, with the pushes it sends. */
class Restaurant {
  readonly waiting: string[] = [];
  #placed = 0;
  constructor(readonly platform: LocalPlatform) {}

  place(push: PushWay): void {
    const id = `o-${(this.#placed += 1)}`;
    this.waiting.push(id);
    this.platform.cloud.documents.put('restaurant_orders', id, {
      vendorID: VENDOR_ID,
      status: 'Order Placed',
    });
    this.#push('start_alarm', push);
  }

  answer(pick: number, push: PushWay): void {
    if (this.waiting.length === 0) return;
    const [id] = this.waiting.splice(pick % this.waiting.length, 1);
    this.platform.cloud.documents.patch('restaurant_orders', id as string, {
      status: 'Order Accepted',
    });
    // The server silences the phones once nothing waits.
    if (this.waiting.length === 0) this.#push('stop_alarm', push);
  }

  staleStop(way: PushWay): void {
    this.#push('stop_alarm', way);
  }

  startWithNothing(way: PushWay): void {
    if (this.waiting.length === 0) this.#push('start_alarm', way);
  }

  #push(action: string, way: PushWay): void {
    if (way === 'none') return;
    this.platform.appInForeground = way === 'foreground';
    void this.platform.cloud.messaging.sendPush({ data: { action } });
  }
}

async function run(steps: readonly Step[], busyAtEnd: boolean, logoutAtOnce: boolean) {
  jest.clearAllTimers();
  const bed = await homeTestBed();
  const { platform } = bed;
  const settle = bed.settle;
  const { device } = platform;
  const rejections: unknown[] = [];
  const onRejection = (reason: unknown) => rejections.push(reason);
  process.on('unhandledRejection', onRejection);
  try {
    let screen = await showScreen(bed.ui, settle);
    const screens = [screen];
    const restaurant = new Restaurant(platform);
    await settle(2000);

    for (const next of steps) {
      switch (next.kind) {
        case 'place':
          restaurant.place(next.push);
          // A push is carried out before the next order changes (see PUSH_HANDLED_MS).
          if (next.push !== 'none') await settle(PUSH_HANDLED_MS);
          break;
        case 'answer':
          restaurant.answer(next.pick, next.push);
          if (next.push !== 'none') await settle(PUSH_HANDLED_MS);
          break;
        case 'wait':
          await settle(next.ms);
          break;
        case 'fault':
          inject(platform, next.fault, next.always);
          break;
        case 'hang':
          device.hangs.hangNext(next.call);
          break;
        case 'call':
          device.native.emitCallState(next.busy ? 'busy' : 'idle');
          break;
        case 'systemEnds':
          device.service.endBySystem();
          break;
        case 'reload':
          // The app's process ends and starts again: a new UI side, a new screen.
          screen = await showScreen(platform.createUiContext(), settle);
          screens.push(screen);
          break;
        case 'staleStop':
          restaurant.staleStop(next.push);
          break;
        case 'callThenStop': {
          // With the store's faults waiting, the stored call may be missed; the retries mend it.
          // A call that hangs (the player's pause among them) is carried out by none: its limit
          // passes before anything can follow.
          const checked =
            platform.device.store.faults.pending().length === 0 && !device.hangs.anyPending;
          device.native.emitCallState('busy');
          await settle(100);
          if (next.stop === 'system') device.service.endBySystem();
          else restaurant.staleStop(next.stop);
          const { lastSound } = await watchFor(platform, screen, PUSH_HANDLED_MS, settle);
          if (checked) expect({ rangOverTheCall: lastSound }).toEqual({ rangOverTheCall: 0 });
          break;
        }
        case 'startWithNothing':
          restaurant.startWithNothing(next.push);
          await settle(PUSH_HANDLED_MS);
          break;
        case 'answerLastThenFail': {
          if (restaurant.waiting.length !== 1) break;
          const checked = noFaultsPending(platform);
          restaurant.answer(0, next.push);
          const { service, store } = platform.device;
          for (let i = 0; i < 5; i += 1) {
            if (next.fault === 'store.save') store.faults.failNext(next.fault);
            else service.faults.failNext(next.fault);
          }
          const watched = await watchFor(platform, screen, 12_000, settle);
          if (checked) {
            expect(watched.lastSound).toBeLessThanOrEqual(10_000);
            expect(watched.longestApart).toBeLessThanOrEqual(2000);
          }
          break;
        }
        case 'askRunning':
          void AlarmService.instance(screen.ui)
            .isRunning()
            .catch(() => undefined);
          break;
      }
    }

    // The faults stop; the retries have their pauses to get there.
    // The call state settles while the faults still hold: only the retries may mend what they broke.
    device.native.emitCallState(busyAtEnd ? 'busy' : 'idle');
    await settle(10);
    clearFaults(platform);
    platform.appInForeground = true;
    await settle(SETTLE_MS);

    const waits = restaurant.waiting.length > 0;
    const state = {
      running: device.service.running,
      sounding: device.audio.playing().length > 0,
      pending: device.store.peek(PENDING_ORDER_KEY) === true,
      syncing: screen.controller._alarmSyncInProgress,
    };
    expect(state).toEqual({
      running: waits,
      // During a call the sound may pause; it never plays with nothing waiting.
      sounding: waits && !busyAtEnd ? true : waits ? state.sounding : false,
      pending: waits,
      syncing: false,
    });
    if (waits) expect(device.native.popup.shown).toBe(true);
    // The card says what is so, and nothing is left that says the alarm cannot start.
    expect(screen.controller.getState()).toMatchObject({
      pendingCount: restaurant.waiting.length,
      alarmRunning: waits,
      alarmError: null,
      alarmCannotStart: null,
    });
    for (const each of screens) expect(each.mostOutstanding()).toBeLessThanOrEqual(1);

    // The logout, at once after an order or after a quiet moment; then the orders go on.
    if (logoutAtOnce) restaurant.place('foreground');
    let sinceLogout: string[] = [];
    const watch = device.onChange(() => {
      if (device.audio.playing().length > 0) sinceLogout.push('sound');
      if (device.native.popup.shown) sinceLogout.push('popup');
    });
    try {
      const loggedOut = screen.controller.logout(() => undefined);
      await settle(6000);
      await loggedOut;
      sinceLogout = [];
      const runsAtLogout = device.service.runCount;
      restaurant.place('foreground');
      restaurant.place('background');
      device.service.endBySystem();
      await settle(SETTLE_MS);
      expect(sinceLogout).toEqual([]);
      // No start after the logout's stop, by the app or by the system.
      expect(device.service.runCount).toBe(runsAtLogout);
    } finally {
      watch();
    }
    expect(device.service.running).toBe(false);
    expect(device.store.peek(PENDING_ORDER_KEY)).toBe(false);
    expect(platform.cloud.documents.subscriptions()).toEqual([]);
    expect(platform.cloud.messaging.counts()).toEqual({
      foregroundHandlers: 0,
      tokenRefreshListeners: 0,
    });
    expect(rejections).toEqual([]);
  } finally {
    process.off('unhandledRejection', onRejection);
    clearFaults(platform);
  }
}

it(
  `an order that waits rings once the faults stop, nothing rings after the logout (seed ${SEED})`,
  async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(step, { minLength: 10, maxLength: 80 }),
        fc.boolean(),
        fc.boolean(),
        run,
      ),
      { seed: SEED, numRuns: RUNS },
    );
  },
  60_000 + RUNS * 2000,
);
