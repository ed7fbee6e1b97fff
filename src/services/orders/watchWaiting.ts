import type { DocumentStore } from '@platform/DocumentStore';
import type { Unsubscribe } from '@shared/Unsubscribe';
import type { AccountRefusal } from './AccountRefusal';
import { countPlacedOrders } from './countPlacedOrders';
import { countRiderRequests } from './countRiderRequests';
import { standingRefusal } from './standingRefusal';
import { placedOrderIds, riderRequestIds } from './waitingIds';

/** Whose orders are asked after: a restaurant's by its id, a rider's on the rider's own profile. */
export type WaitingFor =
  | { readonly role: 'vendor'; readonly vendorId: string }
  | { readonly role: 'driver'; readonly userId: string };

/** What waits at one snapshot: by document id (restaurant) or request text (rider), and how many. */
export interface WaitingSnapshot {
  readonly ids: readonly string[];
  readonly count: number;
  /** The snapshot came from the phone's cache: the server is out of reach. */
  readonly fromCache: boolean;
  /**
   * The rider's own profile says the account may no longer use the app (made inactive, or given
   * another role): its requests are not to ring. Always null for a restaurant, whose orders the
   * rules stop serving instead.
   */
  readonly refusal: AccountRefusal | null;
}

/**
 * The one question of what waits for a partner, asked live: the restaurant's orders (the app picks
 * out the placed ones) or the rider's profile. The home screen watches it; the task side asks it
 * once when no home screen does.
 */
export function watchWaiting(
  documents: DocumentStore,
  waitingFor: WaitingFor,
  next: (snapshot: WaitingSnapshot) => void,
  error: (error: unknown) => void,
): Unsubscribe {
  if (waitingFor.role === 'driver') {
    return documents.onDocSnapshot(
      'users',
      waitingFor.userId,
      (snapshot) =>
        next({
          ids: riderRequestIds(snapshot.data?.orderRequestData),
          count: countRiderRequests(snapshot.data?.orderRequestData),
          fromCache: snapshot.fromCache === true,
          refusal: snapshot.data === undefined ? null : standingRefusal(snapshot.data),
        }),
      error,
    );
  }
  return documents.onQuerySnapshot(
    'restaurant_orders',
    'vendorID',
    waitingFor.vendorId,
    (snapshot) =>
      next({
        ids: placedOrderIds(snapshot.docs),
        count: countPlacedOrders(snapshot.docs),
        fromCache: snapshot.fromCache === true,
        refusal: null,
      }),
    error,
  );
}
