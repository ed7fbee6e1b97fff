import type { DocumentData } from '@platform/DocumentStore';
import { textForm } from '@shared/textForm';

/** The document ids of a restaurant's orders that wait, as countPlacedOrders counts them. */
export function placedOrderIds(
  orders: readonly { readonly id: string; readonly data: DocumentData }[],
): string[] {
  return orders
    .filter(({ data }) => 'status' in data && textForm(data.status) === 'Order Placed')
    .map(({ id }) => id);
}

/** A rider's waiting requests, each as the profile lists it, as countRiderRequests counts them. */
export function riderRequestIds(orderRequestData: unknown): string[] {
  if (!Array.isArray(orderRequestData)) return [];
  return orderRequestData.filter(
    (entry): entry is string => typeof entry === 'string' && entry.trim() !== '',
  );
}
