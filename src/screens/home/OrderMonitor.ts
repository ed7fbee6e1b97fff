import type { DocumentStore } from '@platform/DocumentStore';
import { ALARM_PACING } from '@services/alarm/alarmPacing';
import type { AccountRefusal } from '@services/orders/AccountRefusal';
import { watchWaiting, type WaitingFor, type WaitingSnapshot } from '@services/orders/watchWaiting';
import { PacedRetry } from '@shared/PacedRetry';
import { Turns } from '@shared/Turns';
import type { Unsubscribe } from '@shared/Unsubscribe';

export interface OrderMonitorDeps {
  readonly documents: DocumentStore;
  /** Whether the screen is shown: nothing opens again once it is not. */
  readonly isShown: () => boolean;
  /** A snapshot of the live monitor arrived; whether it came from the phone's cache. */
  readonly onSnapshot: (fromCache: boolean) => void;
  /** What waits for the partner, counted from the live monitor's snapshot. */
  readonly onCount: (count: number, label: 'Rider' | 'Restaurant') => void;
  /** What waits, by document id (restaurant) or request text (rider), before its count. */
  readonly onWaiting?: (ids: readonly string[]) => void;
  readonly onError: (error: unknown) => void;
  /**
   * The rider's own profile, watched live, says the account may no longer use the app (made
   * inactive, or given another role): the platform's rules now refuse its record, and its
   * requests are not to ring. Nothing more is counted from that snapshot.
   */
  readonly onRefused: (refusal: AccountRefusal) => void;
}

/**
 * The home screen's watch of what waits for the partner: one live subscription at a time. A live
 * subscription ends for good at its first error, so after one the same monitor is opened again
 * after a pause (5 s, doubling to 60 s, back to 5 s once a snapshot arrives).
 */
export class OrderMonitor {
  readonly #deps: OrderMonitorDeps;
  /** Tells the callbacks of a replaced subscription apart from the live one's. */
  readonly #monitors = new Turns();
  readonly #reopen = new PacedRetry(ALARM_PACING.monitorReopen);
  #subscription: Unsubscribe | null = null;
  #restart: (() => void) | null = null;

  constructor(deps: OrderMonitorDeps) {
    this.#deps = deps;
  }

  /** Opens the last monitor again; null until one was opened. */
  get restart(): (() => void) | null {
    return this.#restart;
  }

  /** Watches the rider's own profile for order requests. */
  watchRider(userId: string): void {
    this.#open({ role: 'driver', userId }, 'Rider', () => this.watchRider(userId));
  }

  /** Watches every order of the restaurant; the app itself picks out the placed ones. */
  watchRestaurant(vendorId: string): void {
    this.#open({ role: 'vendor', vendorId }, 'Restaurant', () => this.watchRestaurant(vendorId));
  }

  /** A monitor is open (also while it waits to open again after an error). */
  get watching(): boolean {
    return this.#subscription !== null;
  }

  close(): void {
    this.#reopen.cancel();
    this.#monitors.end();
    const subscription = this.#subscription;
    this.#subscription = null;
    subscription?.();
  }

  /** Opens a monitor in place of the one before. */
  #open(waitingFor: WaitingFor, label: 'Rider' | 'Restaurant', reopen: () => void): void {
    if (!this.#deps.isShown()) return;
    this.close();
    const monitor = this.#monitors.begin();
    this.#restart = reopen;
    this.#subscription = watchWaiting(
      this.#deps.documents,
      waitingFor,
      (snapshot: WaitingSnapshot) => {
        if (!this.#monitors.isCurrent(monitor)) return;
        this.#reopen.reset();
        this.#deps.onSnapshot(snapshot.fromCache);
        if (snapshot.refusal !== null) {
          this.#deps.onRefused(snapshot.refusal);
          return;
        }
        this.#deps.onWaiting?.(snapshot.ids);
        this.#deps.onCount(snapshot.count, label);
      },
      (error) => {
        if (!this.#monitors.isCurrent(monitor)) return;
        this.#deps.onError(error);
        if (this.#deps.isShown()) this.#scheduleReopen(reopen);
      },
    );
  }

  #scheduleReopen(reopen: () => void): void {
    this.#reopen.schedule(() => {
      if (!this.#deps.isShown()) return;
      try {
        reopen();
      } catch (error) {
        // A subscription refused at once counts as one more error of the monitor.
        this.#deps.onError(error);
        if (this.#deps.isShown()) this.#scheduleReopen(reopen);
      }
    });
  }
}
