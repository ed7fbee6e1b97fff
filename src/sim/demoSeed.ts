/**
 * The demo platform the simulator starts with: accounts for every kind of partner, and their
 * documents. The simulator is shipped, and nothing shipped imports the test kit, so the demo keeps
 * a cast of its own rather than the tests' partners in src/testing.
 */

export interface DemoAccount {
  readonly uid: string;
  readonly email: string;
  readonly password: string;
  /** What the account shows about the app, for the console. */
  readonly description: string;
  /** The role to choose on the login screen to sign in as this account. */
  readonly loginAs: 'vendor' | 'driver';
}

export interface DemoDocument {
  readonly collection: string;
  readonly id: string;
  readonly data: { readonly [field: string]: unknown };
}

export const DEMO_PASSWORD = 'tavrin123';

export const DEMO_RESTAURANT_UID = 'demo-restaurant';
export const DEMO_RIDER_UID = 'demo-rider';
export const DEMO_VENDOR_ID = 'vendor-green-fork';

export const PLACED = 'Order Placed';
/** The status an answered order gets when the console is not told another one. */
export const ACCEPTED = 'Order Accepted';
/** How the console answers an order: the button's label and the status it gives. */
export const ANSWERS = [
  { label: 'Accept', status: ACCEPTED },
  { label: 'Reject', status: 'Order Rejected' },
] as const;

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    uid: DEMO_RESTAURANT_UID,
    email: 'restaurant@tavrin.test',
    password: DEMO_PASSWORD,
    description: 'Active restaurant "The Green Fork" with a few answered orders',
    loginAs: 'vendor',
  },
  {
    uid: DEMO_RIDER_UID,
    email: 'rider@tavrin.test',
    password: DEMO_PASSWORD,
    description: 'Active rider Sam Okafor',
    loginAs: 'driver',
  },
  {
    uid: 'demo-inactive',
    email: 'inactive@tavrin.test',
    password: DEMO_PASSWORD,
    description: 'Inactive restaurant account',
    loginAs: 'vendor',
  },
  {
    uid: 'demo-customer',
    email: 'customer@tavrin.test',
    password: DEMO_PASSWORD,
    description: 'Active account whose role is "customer"',
    loginAs: 'vendor',
  },
  {
    uid: 'demo-no-vendor',
    email: 'no-vendor@tavrin.test',
    password: DEMO_PASSWORD,
    description: 'Active restaurant without a vendor id',
    loginAs: 'vendor',
  },
  {
    uid: 'demo-bad-vendor',
    email: 'bad-vendor@tavrin.test',
    password: DEMO_PASSWORD,
    description: 'Active restaurant whose vendor id "__x__" no document can have',
    loginAs: 'vendor',
  },
];

export const DEMO_DOCUMENTS: readonly DemoDocument[] = [
  {
    collection: 'users',
    id: DEMO_RESTAURANT_UID,
    data: { role: 'vendor', active: true, vendorID: DEMO_VENDOR_ID, firstName: 'Amara' },
  },
  {
    collection: 'vendors',
    id: DEMO_VENDOR_ID,
    data: { title: 'The Green Fork', authorName: 'Amara Mensah' },
  },
  {
    collection: 'restaurant_orders',
    id: 'order-1001',
    data: { vendorID: DEMO_VENDOR_ID, status: 'Order Completed', total: 18.5 },
  },
  {
    collection: 'restaurant_orders',
    id: 'order-1002',
    data: { vendorID: DEMO_VENDOR_ID, status: ACCEPTED, total: 24 },
  },
  {
    collection: 'restaurant_orders',
    id: 'order-1003',
    data: { vendorID: DEMO_VENDOR_ID, status: 'Order Rejected', total: 9.9 },
  },
  {
    collection: 'restaurant_orders',
    id: 'order-0901',
    data: { vendorID: 'vendor-other', status: PLACED, total: 31 },
  },
  {
    collection: 'users',
    id: DEMO_RIDER_UID,
    data: {
      role: 'driver',
      isActive: true,
      firstName: 'Sam',
      lastName: 'Okafor',
      phoneNumber: '+44 7700 900123',
      orderRequestData: [],
    },
  },
  {
    collection: 'users',
    id: 'demo-inactive',
    data: { role: 'vendor', active: false, isActive: false, vendorID: 'vendor-closed' },
  },
  {
    collection: 'users',
    id: 'demo-customer',
    data: { role: 'customer', active: true },
  },
  {
    collection: 'users',
    id: 'demo-no-vendor',
    data: { role: 'vendor', active: true },
  },
  {
    collection: 'users',
    id: 'demo-bad-vendor',
    // Reserved: an id with two underscores at both ends is refused before any read.
    data: { role: 'vendor', active: true, vendorID: '__x__' },
  },
];

/** The demo's accounts and documents, as the local cloud takes them in. */
export function demoCloudSeed() {
  const documents: Record<string, Record<string, Record<string, unknown>>> = {};
  for (const document of DEMO_DOCUMENTS) {
    (documents[document.collection] ??= {})[document.id] = { ...document.data };
  }
  return {
    accounts: DEMO_ACCOUNTS.map(({ uid, email, password }) => ({ uid, email, password })),
    documents,
  };
}
