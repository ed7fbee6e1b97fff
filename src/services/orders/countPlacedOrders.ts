import type { DocumentData } from '@platform/DocumentStore';
import { textForm } from '@shared/textForm';

/** Orders waiting for a restaurant: those whose status reads exactly "Order Placed". */
export function countPlacedOrders(orders: readonly { readonly data: DocumentData }[]): number {
  return orders.filter(({ data }) => 'status' in data && textForm(data.status) === 'Order Placed')
    .length;
}
