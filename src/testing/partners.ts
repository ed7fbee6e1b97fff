import type { DocumentData } from '@platform/DocumentStore';
import type { LocalPlatform } from '@platform/local/LocalPlatform';

/** The test restaurant: its account, and the vendor record its profile points to. */
export const RESTAURANT = {
  uid: 'restaurant-1',
  email: 'kitchen@greenbowl.example',
  password: 'garden-pass',
  vendorId: 'vendor-7',
  title: 'Green Bowl',
  owner: 'Mara Osei',
} as const;

/** The test rider; order requests wait on the rider's own profile. */
export const RIDER = {
  uid: 'rider-1',
  email: 'ravi@riders.example',
  password: 'rider-pass',
  firstName: 'Ravi',
  lastName: 'Kent',
  name: 'Ravi Kent',
  phone: '+44 7700 900123',
} as const;

/** The restaurant's "users" document. */
export const RESTAURANT_PROFILE: DocumentData = {
  role: 'vendor',
  active: true,
  vendorID: RESTAURANT.vendorId,
};

/** The restaurant's "vendors" document. */
export const RESTAURANT_RECORD: DocumentData = {
  title: RESTAURANT.title,
  authorName: RESTAURANT.owner,
};

/** The rider's "users" document. */
export const RIDER_PROFILE: DocumentData = {
  role: 'driver',
  isActive: true,
  firstName: RIDER.firstName,
  lastName: RIDER.lastName,
  phoneNumber: RIDER.phone,
};

/** The two partners' accounts and documents; optionally a session kept from an earlier run. */
export function seedPartners(platform: LocalPlatform, options: { session?: string } = {}): void {
  platform.cloud.seed({
    accounts: [
      { uid: RESTAURANT.uid, email: RESTAURANT.email, password: RESTAURANT.password },
      { uid: RIDER.uid, email: RIDER.email, password: RIDER.password },
    ],
    documents: {
      users: {
        [RESTAURANT.uid]: RESTAURANT_PROFILE,
        [RIDER.uid]: { ...RIDER_PROFILE, orderRequestData: [] },
      },
      vendors: { [RESTAURANT.vendorId]: RESTAURANT_RECORD },
    },
    ...(options.session !== undefined ? { session: options.session } : {}),
  });
}
