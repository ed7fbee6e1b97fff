import type { UiPorts } from '../../platform/ContextPorts';
import type { DocumentSnapshot, QuerySnapshot } from '../../platform/DocumentStore';
import type { Unsubscribe } from '../../platform/Unsubscribe';
import { NATIVE_ACTIONS_CHANNEL, NATIVE_ACTIONS_METHODS } from '../../platform/nativeChannels';
import type { AlarmService } from '../../services/alarm/AlarmService';
import type { NotificationService } from '../../services/notifications/NotificationService';
import { displayErrorText, errorText } from '../../shared/errors';
import { AlarmSynchronizer } from './AlarmSynchronizer';
import { INITIAL_HOME_STATE, type HomeState } from './HomeState';
import { HomeStateStore } from './HomeStateStore';
import { countPlacedOrders } from './countPlacedOrders';
import { countRiderRequests } from './countRiderRequests';
import { readAccountDetails } from './readAccountDetails';

export type { HomeState } from './HomeState';

export interface HomeControllerDeps {
  readonly userId: string;
  /** The role chosen on the login screen; absent when the gate opens the screen. */
  readonly selectedRole?: string;
  readonly ports: UiPorts;
  readonly alarm: AlarmService;
  readonly notifications: Pick<NotificationService, 'initialize' | 'dispose'>;
}

const FIRST_REOPEN_MS = 5000;
const LONGEST_REOPEN_MS = 60_000;

/** One time the screen is on display, from initState to dispose. */
type Life = object;

/**
 * The home screen's logic: loads and checks the account, watches what waits for the partner, keeps
 * the alarm in step with it and logs out. The view renders `getState()` and calls the actions.
 */
export class HomeController {
  readonly userId: string;
  readonly selectedRole: string | undefined;
  /** The order monitor's live subscription. */
  _orderSubscription: Unsubscribe | null = null;
  readonly #deps: HomeControllerDeps;
  readonly #state: HomeStateStore;
  readonly #sync: AlarmSynchronizer;
  #life: Life | null = null;
  #closing = false;
  /** Tells the callbacks of a replaced subscription apart from the live one's. */
  #monitor: object | null = null;
  #reopenTimer: ReturnType<typeof setTimeout> | null = null;
  #reopenMs = FIRST_REOPEN_MS;

  constructor(deps: HomeControllerDeps) {
    this.#deps = deps;
    this.userId = deps.userId;
    this.selectedRole = deps.selectedRole;
    this.#state = new HomeStateStore(this.createState());
    this.#sync = new AlarmSynchronizer({
      alarm: deps.alarm,
      log: deps.ports.log,
      state: this.#state,
      isShown: () => this.isShown,
      // A phone whose session ended without a logout must not ring again behind the stop.
      isClosing: () => this.#closing || deps.ports.auth.currentUser() === null,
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
    return this.#life !== null && !this.#closing;
  }

  /** The latest wanted alarm state. */
  get _wantedAlarmOn(): boolean {
    return this.#sync._wantedAlarmOn;
  }

  /** A run of the alarm synchroniser is under way. */
  get _alarmSyncInProgress(): boolean {
    return this.#sync._alarmSyncInProgress;
  }

  /** The screen is on display: the account load starts, nobody waits for it. */
  initState(): void {
    if (this.#life !== null || this.#closing) return;
    const life: Life = {};
    this.#life = life;
    void this._loadAccountDetails(life);
  }

  /**
   * The screen is gone: the order subscription ends. The alarm keeps its state, and so does the
   * push service; a synchronisation under way runs on to its end.
   */
  dispose(): void {
    this.#life = null;
    this.#closeMonitor();
    this.#sync.cancelPause();
  }

  /** Loads the account again after a failed load. */
  retry(): void {
    const life = this.#life;
    const { isLoading, loadError } = this.#state.get();
    if (life === null || this.#closing || isLoading || loadError === null) return;
    this.#state.update({ isLoading: true, loadError: null });
    void this._loadAccountDetails(life);
  }

  /**
   * Ends the partner's session on this phone: the order subscription, the alarm, the push service,
   * the sign-in; then back to the first page if the screen is still mounted. From its first step
   * the screen is closing, so nothing it started can ring again after the stop.
   */
  async logout(goToFirstPage: () => void): Promise<void> {
    const { ports, alarm, notifications } = this.#deps;
    this.#closing = true;
    this.#closeMonitor();
    this.#sync.cancelPause();
    try {
      await alarm.stopAlarm();
    } catch (error) {
      ports.log.debug(`Alarm stop during logout: ${errorText(error)}`);
    }
    try {
      await notifications.dispose();
      await ports.auth.signOut();
    } catch (error) {
      this.#reopenAfterFailedLogout();
      throw error;
    }
    if (this.#life !== null) goToFirstPage();
  }

  /**
   * The partner is still signed in and stays on this screen: it loads again, so the orders are
   * watched and the push service registered anew instead of a screen that looks live but is not.
   */
  #reopenAfterFailedLogout(): void {
    this.#closing = false;
    const life = this.#life;
    if (life === null) return;
    this.#state.update({ isLoading: true, loadError: null });
    void this._loadAccountDetails(life);
  }

  async _loadAccountDetails(life: Life | null = this.#life): Promise<void> {
    const { ports, notifications } = this.#deps;
    const stillShown = () => life !== null && this.#life === life && !this.#closing;
    try {
      const account = await readAccountDetails(ports.documents, this.userId, this.selectedRole);
      if (!stillShown()) return;
      this.#state.update({
        role: account.role,
        title: account.title,
        detailValue: account.detailValue,
        email: ports.auth.currentUser()?.email ?? 'Not available',
        isLoading: false,
      });
      try {
        await ports.channels
          .method(NATIVE_ACTIONS_CHANNEL)
          .invokeMethod(NATIVE_ACTIONS_METHODS.setAlertRole, { role: account.role });
      } catch (error) {
        ports.log.debug(`Could not save native alert role: ${errorText(error)}`);
      }
      // A logout that began meanwhile has released the push service; registering now would
      // subscribe for a partner who is signed out. A screen merely closed still registers.
      if (this.#closing) return;
      await notifications.initialize(account.role, this.userId, account.vendorId);
      // Nobody would cancel a subscription opened for a screen that has gone.
      if (!stillShown()) return;
      if (account.role === 'vendor') {
        this._startRestaurantOrderMonitoring(account.vendorId);
      } else {
        this._startRiderOrderMonitoring();
      }
    } catch (error) {
      if (!stillShown()) return;
      this.#state.update({ loadError: displayErrorText(error), isLoading: false });
    }
  }

  /** Watches the rider's own profile for order requests. */
  _startRiderOrderMonitoring(): void {
    this.#openMonitor(
      (next, error) => this.#deps.ports.documents.onDocSnapshot('users', this.userId, next, error),
      (snapshot: DocumentSnapshot) =>
        this._updatePendingCount(countRiderRequests(snapshot.data?.orderRequestData), 'Rider'),
      () => this._startRiderOrderMonitoring(),
    );
  }

  /** Watches every order of the restaurant; the app itself picks out the placed ones. */
  _startRestaurantOrderMonitoring(vendorId: string): void {
    this.#openMonitor(
      (next, error) =>
        this.#deps.ports.documents.onQuerySnapshot(
          'restaurant_orders',
          'vendorID',
          vendorId,
          next,
          error,
        ),
      (snapshot: QuerySnapshot) =>
        this._updatePendingCount(countPlacedOrders(snapshot.docs), 'Restaurant'),
      () => this._startRestaurantOrderMonitoring(vendorId),
    );
  }

  _updatePendingCount(count: number, label: 'Rider' | 'Restaurant'): void {
    if (!this.isShown) return;
    this.#state.update({ pendingCount: count, monitoringError: null });
    this.#deps.ports.log.debug(`Tavrin ${label} Order Alert: ${count} alerting order(s).`);
    void this._syncAlarm(count >= 1);
  }

  _syncAlarm(wanted: boolean): Promise<void> {
    return this.#sync.sync(wanted);
  }

  _handleMonitoringError(error: unknown): void {
    const text = errorText(error);
    this.#deps.ports.log.debug(`Order monitoring error: ${text}`);
    if (!this.isShown) return;
    this.#state.update({ monitoringError: text });
    void this._syncAlarm(false);
  }

  /**
   * Opens a monitor in place of the one before. A live subscription ends for good at its first
   * error, so after one the same monitor is opened again after a pause (5 s, doubling to 60 s,
   * back to 5 s once a snapshot arrives).
   */
  #openMonitor<S>(
    subscribe: (next: (snapshot: S) => void, error: (error: unknown) => void) => Unsubscribe,
    onSnapshot: (snapshot: S) => void,
    reopen: () => void,
  ): void {
    if (!this.isShown) return;
    this.#closeMonitor();
    const monitor = {};
    this.#monitor = monitor;
    this._orderSubscription = subscribe(
      (snapshot) => {
        if (this.#monitor !== monitor) return;
        this.#reopenMs = FIRST_REOPEN_MS;
        onSnapshot(snapshot);
      },
      (error) => {
        if (this.#monitor !== monitor) return;
        this._handleMonitoringError(error);
        if (this.isShown) this.#scheduleReopen(reopen);
      },
    );
  }

  #scheduleReopen(reopen: () => void): void {
    if (this.#reopenTimer !== null) clearTimeout(this.#reopenTimer);
    const delay = this.#reopenMs;
    this.#reopenMs = Math.min(delay * 2, LONGEST_REOPEN_MS);
    this.#reopenTimer = setTimeout(() => {
      this.#reopenTimer = null;
      if (!this.isShown) return;
      try {
        reopen();
      } catch (error) {
        // A subscription refused at once counts as one more error of the monitor.
        this._handleMonitoringError(error);
        if (this.isShown) this.#scheduleReopen(reopen);
      }
    }, delay);
  }

  #closeMonitor(): void {
    if (this.#reopenTimer !== null) {
      clearTimeout(this.#reopenTimer);
      this.#reopenTimer = null;
    }
    this.#monitor = null;
    const subscription = this._orderSubscription;
    this._orderSubscription = null;
    subscription?.();
  }
}
