import { isAccessRefused } from '@platform/DocumentStore';
import type { TaskData } from '@platform/ForegroundTask';
import { NATIVE_ACTIONS_CHANNEL, NATIVE_ACTIONS_METHODS } from '@platform/nativeChannels';
import { ALARM_PACING } from '@services/alarm/alarmPacing';
import {
  ORDERS_WATCHED,
  POPUP_ERROR_EVENT,
  isOrdersWatchQuestion,
} from '@services/alarm/alarmVocabulary';
import { AccountRefusal } from '@services/orders/AccountRefusal';
import { readAccountDetails } from '@services/orders/readAccountDetails';
import { PacedRetry } from '@shared/PacedRetry';
import { Turns, type Turn } from '@shared/Turns';
import type { Unsubscribe } from '@shared/Unsubscribe';
import { displayErrorText, errorText } from '@shared/errors';
import type { PartnerRole } from '@ui/PartnerRole';
import { AlarmNews } from './AlarmNews';
import { AlarmSynchronizer } from './AlarmSynchronizer';
import type { HomeControllerDeps } from './HomeControllerDeps';
import { INITIAL_HOME_STATE, type HomeState } from './HomeState';
import { HomeStateStore } from './HomeStateStore';
import { NothingWaitingStop } from './NothingWaitingStop';
import { OrderMonitor } from './OrderMonitor';
import { alarmCannotStart } from './alarmCannotStart';
import { ALARM_NOT_STOPPED_TEXT, STILL_SIGNED_IN_PREFIX, endSession } from './endSession';
import { refusalBehind } from './refusalBehind';

export { ALARM_NOT_STOPPED_TEXT, LOGOUT_BUDGET_MS } from './endSession';

export type { HomeState } from './HomeState';

export type { HomeControllerDeps } from './HomeControllerDeps';

/** Said on the failed load's page: nothing watches the orders until a load succeeds. */
export const NOT_WATCHING_TEXT = 'New orders will not ring until the account loads.';

/**
 * The home screen's logic: loads and checks the account, watches what waits for the partner, keeps
 * the alarm in step with it and logs out. The view renders `getState()` and calls the actions.
 */
export class HomeController {
  readonly userId: string;
  readonly selectedRole: PartnerRole | undefined;
  readonly #deps: HomeControllerDeps;
  readonly #state: HomeStateStore;
  readonly #sync: AlarmSynchronizer;
  readonly #nothingWaiting: NothingWaitingStop;
  /** One turn per time the screen is on display, from initState to dispose. */
  readonly #lives = new Turns();
  #closing = false;
  readonly #monitor: OrderMonitor;
  /** One turn per run of the account load: a later run, a logout or the screen's end overtakes it. */
  readonly #loads = new Turns();
  /** The failed load's own next try, while its page shows. */
  readonly #loadRetry = new PacedRetry(ALARM_PACING.accountLoad);
  readonly #news: AlarmNews;
  readonly #onTaskData = (data: TaskData) => {
    // While this screen watches the orders they decide here, and the task side leaves them alone.
    if (isOrdersWatchQuestion(data)) {
      if (this.#watchesOrders) this.#deps.ports.foregroundTask.sendDataToTask(ORDERS_WATCHED);
      return;
    }
    this.#news.taskEvent(data);
  };
  /** What this screen hears besides its monitor: the context's alarm requests, the app's visibility. */
  #watches: Unsubscribe[] = [];

  constructor(deps: HomeControllerDeps) {
    this.#deps = deps;
    this.userId = deps.userId;
    this.selectedRole = deps.selectedRole;
    this.#state = new HomeStateStore(this.createState());
    this.#monitor = new OrderMonitor({
      documents: deps.ports.documents,
      isShown: () => this.isShown,
      onSnapshot: (fromCache) => this.#state.write({ ordersFromCache: fromCache }),
      onCount: (count, label) => this._updatePendingCount(count, label),
      onWaiting: (ids) => {
        if (this.isShown) deps.onWaitingOrders?.(ids);
      },
      onError: (error) => this._handleMonitoringError(error),
      onRefused: (refusal) => this.#showRefusal(refusal, this.#lives.current),
    });
    this.#sync = new AlarmSynchronizer({
      alarm: deps.alarm,
      log: deps.ports.log,
      state: this.#state,
      isShown: () => this.isShown,
      // A phone whose session ended without a logout must not ring again behind the stop.
      isClosing: () => this.#closing || deps.ports.auth.currentUser() === null,
    });
    this.#news = new AlarmNews({
      state: this.#state,
      sync: this.#sync,
      log: deps.ports.log,
      isShown: () => this.isShown,
    });
    this.#nothingWaiting = new NothingWaitingStop({
      state: this.#state,
      log: deps.ports.log,
      isShown: () => this.isShown,
      wantedOn: () => this.#sync._wantedAlarmOn,
      stop: () => void this._syncAlarm(false),
      inForeground: () => deps.ports.appVisibility.isInForeground(),
    });
  }

  /** A record with the initial values: Loading, nothing counted, the alarm not known to run. */
  createState(): HomeState {
    return { ...INITIAL_HOME_STATE };
  }

  getState = (): HomeState => this.#state.get();

  subscribe = (listener: () => void): Unsubscribe => this.#state.subscribe(listener);

  get isRider(): boolean {
    return this.#state.get().role === 'driver';
  }

  /** From initState until dispose or the start of the logout. */
  get isShown(): boolean {
    return this.#lives.active && !this.#closing;
  }

  /** The account has loaded and its monitor is open while the screen is shown. */
  get #watchesOrders(): boolean {
    const { isLoading, loadError } = this.#state.get();
    return this.isShown && this.#monitor.watching && !isLoading && loadError === null;
  }

  /** The latest wanted alarm state; whether a run of the alarm synchroniser is under way. */
  get _wantedAlarmOn(): boolean {
    return this.#sync._wantedAlarmOn;
  }

  get _alarmSyncInProgress(): boolean {
    return this.#sync._alarmSyncInProgress;
  }

  get _passesAbandoned(): number {
    return this.#sync._passesAbandoned;
  }

  /** The screen is on display: the account load starts, nobody waits for it. */
  initState(): void {
    if (this.#lives.active || this.#closing) return;
    const life = this.#lives.begin();
    this.#deps.ports.foregroundTask.addTaskDataCallback(this.#onTaskData);
    this.#watches = [
      this.#deps.alarm.onRequestDone((outcome) => this.#news.requestDone(outcome)),
      this.#deps.ports.appVisibility.onChange((inForeground) => {
        if (inForeground) void this.#sync.readRunning();
      }),
      this.#state.subscribe(() => this.#nothingWaiting.check()),
    ];
    const report = this.#deps.readinessReport;
    if (report) {
      this.#watches.push(
        this.#state.subscribe(() =>
          report.setAlarmCannotStart(alarmCannotStart(this.#state.get())),
        ),
      );
    }
    void this._loadAccountDetails(life);
  }

  /**
   * The screen is gone: the order subscription ends. The alarm keeps its state, and so does the
   * push service; a synchronisation under way runs on to its end.
   */
  dispose(): void {
    this.#lives.end();
    this.#deps.ports.foregroundTask.removeTaskDataCallback(this.#onTaskData);
    for (const unsubscribe of this.#watches) unsubscribe();
    this.#watches = [];
    this.#sync.dropRunningRead();
    this.#stopWatching();
  }

  /** The orders are no longer watched: nothing of the screen's own tries again by itself. */
  #stopWatching(): void {
    this.#loadRetry.cancel();
    this.#monitor.close();
    this.#sync.cancelPause();
    this.#nothingWaiting.cancel();
  }

  /** Loads the account again after a failed load. */
  retry(): void {
    const life = this.#lives.current;
    const { isLoading, loadError } = this.#state.get();
    if (life === null || this.#closing || isLoading || loadError === null) return;
    this.#loadRetry.cancel();
    this.#state.update({ isLoading: true, loadError: null });
    void this._loadAccountDetails(life);
  }

  /**
   * While the failed load's page shows, the load is tried again by itself (5 s, doubling to a
   * minute): nothing watches the orders until one succeeds. The page, and its Retry, stay as they
   * are meanwhile.
   */
  #retryLoadLater(life: Turn | null): void {
    this.#loadRetry.schedule(() => {
      const { isLoading, loadError } = this.#state.get();
      if (!this.#lives.isCurrent(life) || this.#closing || isLoading || loadError === null) return;
      void this._loadAccountDetails(life);
    });
  }

  /**
   * Ends the partner's session on this phone: the order subscription, the alarm, the push service,
   * the readiness report, the sign-in; then back to the first page if the screen is still mounted. From its first step
   * the screen is closing, so nothing it started can ring again after the stop, and a load under
   * way is overtaken. When the waiting order cannot be cleared, the partner stays signed in on
   * this screen, which says so; the logout can be tried again.
   */
  async logout(goToFirstPage: () => void): Promise<void> {
    const { ports, alarm, notifications } = this.#deps;
    const { logoutError, signOutError } = this.#state.get();
    if (logoutError !== null || signOutError !== null) {
      this.#show({ logoutError: null, signOutError: null });
    }
    this.#closing = true;
    this.#deps.readinessReport?.stop();
    const loadWasRunning = this.#loads.active;
    this.#loads.end();
    this.#stopWatching();
    const ended = await endSession({
      ports,
      alarm,
      notifications,
      report: this.#deps.readinessReport,
    });
    if (ended.kind === 'alarmNotStopped') {
      this.#stayAfterFailedLogout(loadWasRunning);
      this.#show({ logoutError: ALARM_NOT_STOPPED_TEXT });
      return;
    }
    if (ended.kind === 'signOutFailed') {
      this.#reloadAfterFailedLogout();
      this.#show({ signOutError: STILL_SIGNED_IN_PREFIX + displayErrorText(ended.error) });
      throw ended.error;
    }
    if (this.#lives.active) goToFirstPage();
  }

  /**
   * The logout stopped before it released anything: the screen goes on as it was. A loaded
   * screen's monitor opens again; a load that the logout overtook runs again from its start; a
   * failed load keeps its Retry.
   */
  #stayAfterFailedLogout(loadWasRunning: boolean): void {
    this.#closing = false;
    void this.#deps.alarm.markSignedIn();
    if (!this.#lives.active) return;
    const { isLoading, loadError } = this.#state.get();
    const restart = this.#monitor.restart;
    if (loadWasRunning) this.#reloadAfterFailedLogout();
    else if (restart !== null && !isLoading && loadError === null) restart();
  }

  /**
   * The partner is still signed in and stays on this screen, but the push service was released:
   * it loads again, so the orders are watched and the push service registered anew instead of a
   * screen that looks live but is not. The load the logout overtook has stopped at its next step.
   */
  #reloadAfterFailedLogout(): void {
    this.#closing = false;
    const life = this.#lives.current;
    if (life === null) return;
    this.#state.update({ isLoading: true, loadError: null });
    void this._loadAccountDetails(life);
  }

  async _loadAccountDetails(life: Turn | null = this.#lives.current): Promise<void> {
    const { ports, notifications } = this.#deps;
    const load = this.#loads.begin();
    const current = () => this.#loads.isCurrent(load);
    const stillShown = () => current() && this.#lives.isCurrent(life) && !this.#closing;
    try {
      const account = await readAccountDetails(ports.documents, this.userId, this.selectedRole);
      if (!stillShown()) return;
      this.#state.update({
        role: account.role,
        title: account.title,
        detailValue: account.detailValue,
        email: ports.auth.currentUser()?.email ?? 'Not available',
        isLoading: false,
        // A load tried again by itself leaves the failed page's text until it succeeds.
        loadError: null,
        loadRefused: false,
      });
      await this.#deps.alarm.markSignedIn();
      try {
        await ports.channels
          .method(NATIVE_ACTIONS_CHANNEL)
          .invokeMethod(NATIVE_ACTIONS_METHODS.setAlertRole, { role: account.role });
      } catch (error) {
        ports.log.debug(`Could not save native alert role: ${errorText(error)}`);
      }
      // A logout that began meanwhile has released the push service, and a later load registers
      // it itself: registering now would subscribe for a partner who is signed out, or twice. A
      // screen merely closed still registers.
      if (!current() || this.#closing) return;
      await notifications.initialize(account.role, this.userId, account.vendorId);
      if (current() && !this.#closing) {
        this.#deps.readinessReport?.start(this.userId, ports.appVisibility, ports.log);
      }
      // Nobody would cancel a subscription opened for a screen that has gone.
      if (!stillShown()) return;
      this.#loadRetry.reset();
      if (account.role === 'vendor') {
        this._startRestaurantOrderMonitoring(account.vendorId);
      } else {
        this._startRiderOrderMonitoring();
      }
    } catch (error) {
      if (!stillShown()) return;
      const failure = await refusalBehind(ports.documents, this.userId, error);
      if (!stillShown()) return;
      const loadRefused = failure instanceof AccountRefusal;
      this.#state.update({ loadError: displayErrorText(failure), loadRefused, isLoading: false });
      this.#retryLoadLater(life);
    } finally {
      this.#loads.end(load);
    }
  }

  /** Watches the rider's own profile for order requests. */
  _startRiderOrderMonitoring(): void {
    this.#monitor.watchRider(this.userId);
  }

  /** Watches every order of the restaurant; the app itself picks out the placed ones. */
  _startRestaurantOrderMonitoring(vendorId: string): void {
    this.#monitor.watchRestaurant(vendorId);
  }

  _updatePendingCount(count: number, label: 'Rider' | 'Restaurant'): void {
    if (!this.isShown) return;
    const before = this.#state.get();
    // With nothing waiting no popup is wanted: an error of its hide no longer matters.
    const popupErrorGone = count === 0 && before.taskAlarmError?.event === POPUP_ERROR_EVENT;
    this.#state.update({
      pendingCount: count,
      monitoringError: null,
      ...(popupErrorGone ? { taskAlarmError: null } : {}),
    });
    this.#deps.ports.log.debug(`Tavrin ${label} Order Alert: ${count} alerting order(s).`);
    this.#nothingWaiting.counted(count);
    void this._syncAlarm(count >= 1, count > before.pendingCount);
  }

  _syncAlarm(wanted: boolean, moreWaiting = false): Promise<void> {
    return this.#sync.sync(wanted, moreWaiting);
  }

  _handleMonitoringError(error: unknown): void {
    const text = errorText(error);
    this.#deps.ports.log.debug(`Order monitoring error: ${text}`);
    if (!this.isShown) return;
    this.#state.update({ monitoringError: text });
    void this._syncAlarm(false);
    if (isAccessRefused(error)) void this.#refuseWhenNoLongerAllowed(error);
  }

  /** The rules refused the orders: a partner who may no longer use the app gets the refusal page. */
  async #refuseWhenNoLongerAllowed(error: unknown): Promise<void> {
    const life = this.#lives.current;
    const failure = await refusalBehind(this.#deps.ports.documents, this.userId, error);
    if (failure instanceof AccountRefusal) this.#showRefusal(failure, life);
  }

  /** The account may no longer use the app: its refusal page, the alarm off, nothing watched. */
  #showRefusal(refusal: AccountRefusal, life: Turn | null): void {
    if (!this.#lives.isCurrent(life) || !this.isShown || this.#loads.active) return;
    this.#stopWatching();
    const page = { loadError: displayErrorText(refusal), loadRefused: true };
    this.#state.update({ ...page, monitoringError: null, isLoading: false });
    void this._syncAlarm(false);
    this.#retryLoadLater(life);
  }

  /** One state update while the screen is shown. */
  #show(changes: Partial<HomeState>): void {
    if (this.isShown) this.#state.update(changes);
  }
}
