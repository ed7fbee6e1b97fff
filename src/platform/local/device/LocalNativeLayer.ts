import { Turns } from '@shared/Turns';
import { CrashLoopWatch } from './CrashLoopWatch';
import type { DeviceChange } from './DeviceChange';
import type { LocalNativeLayerDeps } from './LocalNativeLayerDeps';
import { LocalNotices, type Notice } from './LocalNotices';
import type { ServiceRun } from './ServiceRun';
import {
  BOOT_START_DELAY_MS,
  EARLY_DEATH_MS,
  NATIVE_TAKEOVER_MS,
  TASK_NOT_STARTED_NOTICE_MS,
} from './deviceTiming';
import {
  ALARM_SCREEN_NOTICE_ID,
  ALARM_SCREEN_TITLE,
  CRASH_LOOP_TEXT,
  ORDER_WAITING_AT_SHUTDOWN_TEXT,
  ORDER_WAITING_NOTICE_ID,
  ORDER_WAITING_TEXT,
  ORDER_WAITING_TITLE,
  TASK_FAILED_TEXT,
} from './nativeNoticeWords';
import { orderPopupWords } from './orderPopupWords';
import {
  PUSH_ACTION_KEY,
  PUSH_ROLE_KEY,
  START_ALARM_PUSH,
  STOP_ALARM_PUSH,
} from '../../nativePushWords';
import {
  ALERT_ROLE_KEY,
  DEFAULT_ALERT_ROLE,
  LAST_BOOT_AT_KEY,
  NATIVE_RING_ENDED_KEY,
  NATIVE_RING_SINCE_KEY,
  PENDING_ORDER_KEY,
  SIGNED_IN_KEY,
  readFlag,
  readRole,
  readSignedIn,
} from '../../nativeStoreKeys';

/** Who sounds the alarm: the task side's player, the service's own player, or nobody. */
export type SoundSource = 'task' | 'native' | null;

export type { LocalNativeLayerDeps } from './LocalNativeLayerDeps';

/**
 * What the phone's native layer does without JavaScript: the first responder to start pushes,
 * the boot receivers (before and after the first unlock), the "An order is waiting" notice of a
 * start that failed, the service's own alarm sound when the task side has not sounded within
 * NATIVE_TAKEOVER_MS of a run's start (its notice only after TASK_NOT_STARTED_NOTICE_MS) or at once
 * with its notice when the task entry threw, a stop
 * push while no task side runs, the crash-loop rule, and the alarm screen over a locked phone. It
 * reads the shared store as the native layer does, synchronously, by the keys of the native contract.
 */
export class LocalNativeLayer {
  readonly notices: LocalNotices;
  readonly #deps: LocalNativeLayerDeps;
  #locked = false;
  #unlockedSinceBoot = true;
  /** The service's own player sounds (paused during a call). */
  #ownSound = false;
  /** When the phone last started; the boot receiver notes it in the store. */
  #bootedAt = 0;
  /** The current run's task side has made the alarm sound. */
  #taskSounded = false;
  #takeover: ReturnType<typeof setTimeout> | null = null;
  #notice: ReturnType<typeof setTimeout> | null = null;
  #survived: ReturnType<typeof setTimeout> | null = null;
  /** When the current run began (Date.now()), for the crash-loop rule. */
  #runStartedAt = 0;
  /** A start push came while a run was up: a stop under way must not end it for good. */
  #startAfterStop = false;
  readonly #crashLoop: CrashLoopWatch;
  /** One turn per boot: work scheduled before a restart is dropped. */
  readonly #boots = new Turns();

  constructor(deps: LocalNativeLayerDeps) {
    this.#deps = deps;
    this.#crashLoop = new CrashLoopWatch(deps);
    this.notices = new LocalNotices(() => deps.phone.notificationsAllowed, deps.notify);
    this.#boots.begin();
    deps.service.useWatcher({
      startFailed: () => this.#postOrderWaitingIfPending(ORDER_WAITING_TEXT),
      runBegan: (run) => this.#runBegan(run),
      runEnded: () => this.#runEnded(),
    });
    deps.contexts.onEnded((id) => {
      // A task side whose runtime ended leaves a run that still rings for a waiting order; seen
      // once the ending has settled, so that a phone restart, which ends the run too, is no case.
      const run = deps.service.run;
      if (run === null || id !== run.taskContextId) return;
      if (Date.now() - this.#runStartedAt < EARLY_DEATH_MS) this.#crashLoop.diedEarly();
      const boot = this.#boots.current;
      setTimeout(() => {
        if (this.#boots.isCurrent(boot) && deps.service.run?.id === run.id) {
          this.#takeOverIfSilent('its task side ended');
        }
      }, 0);
    });
  }

  // What the partner sees and hears

  get locked(): boolean {
    return this.#locked;
  }

  /** Whether the phone has been unlocked since it last started. */
  get unlockedSinceBoot(): boolean {
    return this.#unlockedSinceBoot;
  }

  /** The task side's player for the current run wins; else the service's own, unless in a call. */
  soundSource(): SoundSource {
    const run = this.#deps.service.run;
    if (run !== null && this.#taskPlays(run)) return 'task';
    return this.#ownSound && this.#deps.native.callState !== 'busy' ? 'native' : null;
  }

  /** The partner locks the phone, or unlocks it; the first unlock after a boot completes the boot. */
  setLocked(locked: boolean): void {
    if (locked === this.#locked) return;
    this.#locked = locked;
    this.#deps.notify({ kind: 'native' });
    if (!locked && !this.#unlockedSinceBoot) {
      this.#unlockedSinceBoot = true;
      this.#afterBoot(() => this.#bootCompleted());
    }
    this.#followAlarmScreen();
  }

  // What the phone delivers to the native layer

  /**
   * A push reaches the app's receivers: for a start push, while a partner is signed in, the flag
   * and role are stored and the service started at once, before JavaScript. Its settings are
   * those of the app's last start; without any the JavaScript push handler starts it.
   */
  receivePush(data: { readonly [key: string]: unknown } | undefined): void {
    const { store, service } = this.#deps;
    if (data?.[PUSH_ACTION_KEY] === STOP_ALARM_PUSH) return this.#stopPush();
    if (data?.[PUSH_ACTION_KEY] !== START_ALARM_PUSH) return;
    if (!readSignedIn(store.peek(SIGNED_IN_KEY))) return;
    store.put(PENDING_ORDER_KEY, true);
    // As the push broadcast carries it: a text, or nothing, which rings for a restaurant.
    const role = data[PUSH_ROLE_KEY];
    store.put(ALERT_ROLE_KEY, typeof role === 'string' ? role : DEFAULT_ALERT_ROLE);
    if (service.status !== 'stopped') this.#startAfterStop = true;
    if (service.status !== 'stopped' || service.lastStart === null) return;
    this.#log('The first responder starts the alarm service for a start push.');
    service.startByNative();
  }

  /**
   * The phone has restarted: the shade is empty, nothing sounds. Locked, it waits for the first
   * unlock and, while the flag's mirror says an order waited, says so; else the boot completes.
   */
  phoneRestarted(options: { readonly locked: boolean }): void {
    this.#boots.begin();
    this.#bootedAt = Date.now();
    // The boot receiver notes the start before any app can be opened; a locked phone's storage
    // waits for the first unlock (the receiver after it notes it then).
    if (!options.locked) this.#deps.store.put(LAST_BOOT_AT_KEY, String(this.#bootedAt));
    this.#stopTakeover();
    this.#startAfterStop = false;
    this.#ownSound = false;
    this.notices.clear();
    this.#locked = options.locked;
    this.#unlockedSinceBoot = !options.locked;
    this.#deps.notify({ kind: 'native' });
    if (options.locked) {
      this.#afterBoot(() => this.#postOrderWaitingIfPending(ORDER_WAITING_AT_SHUTDOWN_TEXT));
    } else {
      this.#afterBoot(() => this.#bootCompleted());
    }
  }

  /** Every device change: the task side's sound, the flag, the call, the settings. */
  follow(change: DeviceChange): void {
    if (change.kind === 'service') {
      const failed = this.#crashLoop.followAppErrors(this.#deps.service.appErrors);
      const run = this.#deps.service.run;
      if (run !== null && failed.includes(run.taskContextId)) this.#taskEntryFailed();
    }
    this.#crashLoop.followStore(change);
    if (change.kind === 'store' && (change.key === PENDING_ORDER_KEY || change.key === null)) {
      if (!this.#orderWaits()) {
        this.notices.cancel(ORDER_WAITING_NOTICE_ID);
        this.#stopOwnSound('no order waits');
      }
    }
    if (change.kind === 'audio') {
      const run = this.#deps.service.run;
      if (run !== null && this.#taskPlays(run)) {
        this.#taskSounded = true;
        this.#stopOwnSound("the task side's sound takes over");
      }
    }
    this.#followAlarmScreen();
  }

  // Inside

  #afterBoot(work: () => void): void {
    const boot = this.#boots.current;
    setTimeout(() => {
      if (this.#boots.isCurrent(boot)) work();
    }, BOOT_START_DELAY_MS);
  }

  /**
   * The boot (or update) receiver: nothing for a signed-out partner, whose flag is stored false;
   * for a waiting order the service starts when the last start allowed it, else the notice.
   */
  #bootCompleted(): void {
    const { store, service } = this.#deps;
    store.put(LAST_BOOT_AT_KEY, String(this.#bootedAt));
    const last = service.lastStart;
    if (last === null) return;
    if (!readSignedIn(store.peek(SIGNED_IN_KEY))) {
      if (this.#orderWaits()) store.put(PENDING_ORDER_KEY, false, 'native');
      return;
    }
    if (!this.#orderWaits()) return;
    if (!last.config.taskOptions.autoRunOnBoot) {
      this.#postOrderWaitingIfPending(ORDER_WAITING_TEXT);
      return;
    }
    if (service.status === 'stopped') service.startByNative();
  }

  #runBegan(run: ServiceRun): void {
    this.notices.cancel(ORDER_WAITING_NOTICE_ID);
    this.#taskSounded = false;
    this.#startAfterStop = false;
    this.#stopTakeover();
    this.#runStartedAt = Date.now();
    const current = () => this.#deps.service.run?.id === run.id;
    if (this.#crashLoop.looping) {
      // The process died at the start twice in a row: this run rings without the task side,
      // which the service does not start (as a task side that never starts).
      this.#deps.service.faults.failNext('service.taskStart');
      this.#takeOverIfSilent('the app keeps stopping at the service start');
      if (this.#ownSound) this.#postOrderWaitingIfPending(CRASH_LOOP_TEXT, false);
      return;
    }
    this.#survived = setTimeout(() => {
      this.#survived = null;
      const taskSide = this.#deps.service.run?.taskContextId;
      if (current() && taskSide && this.#deps.contexts.isAlive(taskSide)) this.#crashLoop.clear();
    }, EARLY_DEATH_MS);
    this.#takeover = setTimeout(() => {
      this.#takeover = null;
      if (!current() || this.#taskSounded) return;
      this.#takeOverIfSilent(`its task side made no sound within ${NATIVE_TAKEOVER_MS} ms`);
    }, NATIVE_TAKEOVER_MS);
    // A task side that has not come up cannot open the app's screens: the notice says so,
    // silently, as the service's own sound is what is heard. A slow cold start gets none.
    this.#notice = setTimeout(() => {
      this.#notice = null;
      if (current() && !this.#deps.service.taskSideReady && this.#ownSound) {
        this.#postOrderWaitingIfPending(TASK_FAILED_TEXT, false);
      }
    }, TASK_NOT_STARTED_NOTICE_MS);
  }

  #runEnded(): void {
    this.#stopTakeover();
    this.#stopOwnSound('the service ended');
    if (!this.#startAfterStop) return;
    this.#startAfterStop = false;
    // A start push came while this run was being stopped (a stop push just before it): the order
    // it stored must not be lost with the run.
    const boot = this.#boots.current;
    setTimeout(() => {
      const { store, service } = this.#deps;
      if (!this.#boots.isCurrent(boot) || service.status !== 'stopped') return;
      if (!this.#orderWaits() || !readSignedIn(store.peek(SIGNED_IN_KEY))) return;
      this.#log('The alarm service starts again for the start push that came during its stop.');
      service.startByNative();
    }, 0);
  }

  /**
   * A stop push: the task side handles it while one runs; else the native layer stores the flag
   * false, its own sound and notice go, and the service ends.
   */
  #stopPush(): void {
    const { store, service, contexts } = this.#deps;
    const run = service.run;
    if (run !== null && service.taskSideReady && contexts.isAlive(run.taskContextId)) return;
    this.#startAfterStop = false;
    this.#log('The native layer handles a stop push: no task side runs.');
    store.put(PENDING_ORDER_KEY, false, 'native');
    if (run !== null) service.endBySystem({ noRestart: true });
  }

  /**
   * The run's task entry threw, which the phone's task runner tells the service (`taskFailed`):
   * the service sounds by itself at once and says, quietly, that the app has not started.
   */
  #taskEntryFailed(): void {
    this.#takeOverIfSilent('its task entry failed');
    if (this.#ownSound) this.#postOrderWaitingIfPending(TASK_FAILED_TEXT, false);
  }

  #takeOverIfSilent(why: string): void {
    const run = this.#deps.service.run;
    if (run === null || this.#ownSound || !this.#orderWaits() || this.#taskPlays(run)) return;
    this.#ownSound = true;
    // As the phone's service notes its own ring, for the app's history.
    const { store } = this.#deps;
    if (
      typeof store.peek(NATIVE_RING_SINCE_KEY) !== 'string' ||
      store.peek(NATIVE_RING_SINCE_KEY) === ''
    ) {
      store.put(NATIVE_RING_SINCE_KEY, String(Date.now()));
    }
    store.put(NATIVE_RING_ENDED_KEY, '');
    this.#log(`The alarm service sounds the alarm itself: ${why}.`);
    this.#deps.notify({ kind: 'native' });
  }

  #stopOwnSound(why: string): void {
    if (!this.#ownSound) return;
    this.#ownSound = false;
    this.#deps.store.put(NATIVE_RING_ENDED_KEY, String(Date.now()));
    this.#log(`The alarm service's own sound stops: ${why}.`);
    this.#deps.notify({ kind: 'native' });
  }

  #stopTakeover(): void {
    for (const timer of [this.#takeover, this.#notice, this.#survived]) {
      if (timer !== null) clearTimeout(timer);
    }
    this.#takeover = null;
    this.#notice = null;
    this.#survived = null;
  }

  #postOrderWaitingIfPending(text: string, rings = true): void {
    if (!this.#orderWaits()) return;
    const posted = this.notices.post({
      id: ORDER_WAITING_NOTICE_ID,
      title: ORDER_WAITING_TITLE,
      text,
      insistent: rings,
      fullScreen: this.#deps.phone.fullScreenAllowed,
    });
    if (!posted) this.#log('The waiting-order notice could not be posted: notifications are off.');
  }

  /** While the alarm rings on a locked phone that allows it, the alarm screen shows over it. */
  #followAlarmScreen(): void {
    const { phone, store } = this.#deps;
    const wanted = this.#locked && phone.fullScreenAllowed && this.soundSource() !== null;
    if (!wanted) {
      this.notices.cancel(ALARM_SCREEN_NOTICE_ID);
      return;
    }
    if (this.notices.has(ALARM_SCREEN_NOTICE_ID)) return;
    const screen: Notice = {
      id: ALARM_SCREEN_NOTICE_ID,
      title: ALARM_SCREEN_TITLE,
      text: orderPopupWords(readRole(store.peek(ALERT_ROLE_KEY))).text,
      insistent: false,
      fullScreen: true,
    };
    this.notices.post(screen);
  }

  #taskPlays(run: ServiceRun): boolean {
    return this.#deps.audio
      .players()
      .some((player) => player.contextId === run.taskContextId && player.state === 'playing');
  }

  #orderWaits(): boolean {
    return readFlag(this.#deps.store.peek(PENDING_ORDER_KEY));
  }

  #log(text: string): void {
    this.#deps.log.native(text);
  }
}
