import { fireEvent, screen } from '@testing-library/react-native';

import type { LocalPlatform } from '@platform/local/LocalPlatform';
import { RESTAURANT, RIDER, seedPartners, settle, startTestApp } from './startTestApp';

/**
 * A partner's whole session on a new phone: the sign-in restored, an order (a rider's request)
 * placed and rung for, the logout. For the tests that look at everything a session leaves behind.
 */
export async function playPartnerSession(
  platform: LocalPlatform,
  partner: 'restaurant' | 'rider',
): Promise<void> {
  seedPartners(platform, { session: partner === 'restaurant' ? RESTAURANT.uid : RIDER.uid });
  await startTestApp(platform);
  await screen.findByText(partner === 'restaurant' ? 'No Pending Orders' : 'No New Requests');
  if (partner === 'restaurant') {
    platform.cloud.documents.put('restaurant_orders', 'order-1', {
      vendorID: RESTAURANT.vendorId,
      status: 'Order Placed',
    });
  } else {
    platform.cloud.documents.patch('users', RIDER.uid, { orderRequestData: ['order-1'] });
  }
  await screen.findByText(partner === 'restaurant' ? 'Order Pending' : 'New Order Request');
  await settle(5000);
  fireEvent.press(screen.getByLabelText('Logout'));
  await screen.findByText('RESTAURANT LOGIN');
  await settle(5000);
}
