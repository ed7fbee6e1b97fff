import * as fc from 'fast-check';

import type { DocumentData } from '@platform/DocumentStore';
import { textForm } from '@shared/textForm';
import { PARTNER_UID, VENDOR_ID, loadedHomeTestBed, type HomeTestBed } from '@testing/homeTestBed';

/**
 * Profiles, restaurant records and orders with fields of every wrong type: the load succeeds by
 * the account rules or shows the rule's message, the count follows the waiting rules, nothing
 * throws, and the alarm rings exactly when something waits. Fixed seed, so every run checks the
 * same cases; fast-check prints the seed and the smallest failing case. More cases locally:
 * `FUZZ_RUNS=2000 npx jest badDocuments` (and FUZZ_SEED for another seed).
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20_261_222);
const RUNS = Number(process.env.FUZZ_RUNS ?? 100);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Names of prototype members; "__proto__" is rarer, since the cloud refuses the whole write. */
const prototypeKey = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom('constructor', 'toString', 'hasOwnProperty', 'valueOf') },
  { weight: 1, arbitrary: fc.constant('__proto__') },
);
const HUGE_TEXT = 'x'.repeat(100_000);
const HUGE_LIST = Array.from({ length: 5_000 }, (_, i) => (i % 3 === 0 ? ` r-${i} ` : i));

/** A map whose own keys may be prototype names: set as own fields, as a stored map has them. */
function ownMap(entries: readonly (readonly [string, unknown])[]): Record<string, unknown> {
  const map: Record<string, unknown> = {};
  for (const [key, value] of entries) {
    Object.defineProperty(map, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return map;
}

const scalar = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double(),
  fc.constantFrom(Number.NaN, Number.POSITIVE_INFINITY, -0),
  fc.string({ maxLength: 6 }),
  fc.constantFrom('', '   ', 'true', '[object Object]', HUGE_TEXT),
  fc.date({ noInvalidDate: true }),
);

const wrongValue: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    scalar,
    fc.array(tie('value'), { maxLength: 3 }),
    fc
      .array(
        fc.tuple(fc.oneof(prototypeKey, fc.constantFrom('role', 'phoneNumber', 'a')), tie('value')),
        {
          maxLength: 3,
        },
      )
      .map(ownMap),
    fc.constant(HUGE_LIST),
  ),
})).value;

/** A field: missing, one of the meaningful values, or any wrong one. */
function field(...meaningful: unknown[]): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 1, arbitrary: fc.constant(undefined) },
    { weight: 3, arbitrary: fc.constantFrom(...meaningful) },
    { weight: 2, arbitrary: wrongValue },
  );
}

function documentOf(
  fields: Record<string, unknown>,
  extra: readonly (readonly [string, unknown])[],
) {
  const entries = Object.entries(fields).filter(([, value]) => value !== undefined);
  return ownMap([...entries, ...extra]) as DocumentData;
}

const prototypeFields = fc.array(fc.tuple(prototypeKey, wrongValue), {
  maxLength: 2,
});

const fuzzedFields = {
  role: field('vendor', 'driver', 'Vendor', ' DRIVER', 'customer'),
  active: field(true, false, 'true'),
  isActive: field(true, false, 1),
  vendorID: field(VENDOR_ID, 'vendor-8', '', '..', 'a/b', 7),
  firstName: field('Ravi', ' '),
  lastName: field('Kent'),
  phoneNumber: field('+44 7700 900123'),
  orderRequestData: field(['o-1'], ['o-1', ' ', 'o-2'], [], { role: 'driver' }),
};

/** Mostly an account that may use the app with the other fields fuzzed, so the counts are reached. */
const profile = fc
  .oneof(
    fc.record(fuzzedFields),
    fc.record({
      ...fuzzedFields,
      role: fc.constant('vendor'),
      active: fc.constant(true),
      vendorID: fc.constant(VENDOR_ID),
    }),
    fc.record({ ...fuzzedFields, role: fc.constant('driver'), isActive: fc.constant(true) }),
  )
  .chain((fields) => prototypeFields.map((extra) => documentOf(fields, extra)));

const vendorRecord = fc
  .record({ title: field('Green Bowl', ''), authorName: field('Mara Osei') })
  .chain((fields) => prototypeFields.map((extra) => documentOf(fields, extra)));

const order = fc
  .record({
    vendorID: fc.oneof(
      { weight: 5, arbitrary: fc.constant(VENDOR_ID) },
      { weight: 1, arbitrary: wrongValue },
    ),
    status: field('Order Placed', 'Order Accepted', 'order placed', 'Order Placed '),
  })
  .chain((fields) => prototypeFields.map((extra) => documentOf(fields, extra)));

/** The cloud refuses a write with a field named like "__proto__", at any depth. */
function hasReservedField(value: unknown): boolean {
  if (Array.isArray(value)) return value.some(hasReservedField);
  if (value === null || typeof value !== 'object' || value instanceof Date) return false;
  return Object.entries(value).some(
    ([key, item]) => /^__.*__$/.test(key) || hasReservedField(item),
  );
}

const own = (data: DocumentData, key: string): unknown =>
  Object.prototype.hasOwnProperty.call(data, key) ? data[key] : undefined;

type Expected =
  | { readonly error: string }
  /** A vendor id the document-id rule refuses: some message, never a ring. */
  | { readonly error: null }
  | { readonly role: 'vendor' | 'driver'; readonly count: number };

/** The account and waiting rules, written out on their own. */
function expected(
  user: DocumentData,
  record: DocumentData,
  orders: readonly DocumentData[],
): Expected {
  const requests = own(user, 'orderRequestData');
  const requestMap =
    requests !== null && typeof requests === 'object' && !Array.isArray(requests)
      ? (requests as DocumentData)
      : {};
  const roleValue = own(user, 'role') ?? own(requestMap, 'role') ?? '';
  const role = textForm(roleValue).toLowerCase();
  if (own(user, 'active') !== true && own(user, 'isActive') !== true) {
    return { error: 'This account is not active. Please contact Tavrin support.' };
  }
  if (role !== 'vendor' && role !== 'driver') {
    return { error: 'This account is neither an active restaurant nor rider account.' };
  }
  if (role === 'driver') return { role, count: waitingRequests(requests) };
  const rawId = own(user, 'vendorID');
  const vendorId = rawId == null ? '' : textForm(rawId);
  if (vendorId === '') return { error: 'Restaurant ID not found.' };
  if (/^__.*__$/.test(vendorId) || Buffer.byteLength(vendorId) > 1500) return { error: null };
  if (vendorId !== VENDOR_ID) return { error: 'Restaurant information not found.' };
  void record;
  return { role, count: waitingOrders(orders) };
}

/** A rider's waiting requests: the texts of the list that are not blank. */
function waitingRequests(requests: unknown): number {
  return Array.isArray(requests)
    ? requests.filter((entry) => typeof entry === 'string' && entry.trim() !== '').length
    : 0;
}

/** A restaurant's waiting orders: its own whose status is exactly "Order Placed". */
function waitingOrders(orders: readonly DocumentData[]): number {
  return orders.filter(
    (data) => own(data, 'vendorID') === VENDOR_ID && own(data, 'status') === 'Order Placed',
  ).length;
}

/**
 * Writes the later documents as the platform would, and gives the count they should show; a write
 * the cloud refuses changes nothing.
 */
async function writeLater(
  bed: HomeTestBed,
  role: 'vendor' | 'driver',
  orders: readonly DocumentData[],
  requests: unknown,
): Promise<number> {
  const { documents } = bed.platform.cloud;
  const before = bed.controller.getState().pendingCount;
  if (role === 'driver') {
    const write = () => {
      // A missing list: the profile is written again without it.
      const { orderRequestData: _gone, ...rest } = documents.read('users', PARTNER_UID) ?? {};
      if (requests === undefined) documents.put('users', PARTNER_UID, rest);
      else documents.patch('users', PARTNER_UID, { orderRequestData: requests });
    };
    if (hasReservedField(requests)) {
      expect(write).toThrow('Document fields cannot begin and end with "__"');
      await bed.settle();
      return before;
    }
    write();
    await bed.settle();
    return waitingRequests(requests);
  }
  for (const { id } of documents.list('restaurant_orders'))
    documents.delete('restaurant_orders', id);
  const refused = orders.findIndex(hasReservedField);
  const written = refused < 0 ? orders : orders.slice(0, refused);
  const put = (data: DocumentData, i: number) =>
    documents.put('restaurant_orders', `later-${i}`, data);
  written.forEach(put);
  if (refused >= 0) {
    expect(() => put(orders[refused]!, refused)).toThrow(
      'Document fields cannot begin and end with "__"',
    );
  }
  await bed.settle();
  return waitingOrders(written);
}

describe('randomized bad documents', () => {
  it(
    'load by the rules, count by the rules, ring only for what waits',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          profile,
          vendorRecord,
          fc.array(order, { maxLength: 5 }),
          // What is written once the screen watches: new orders, or a new request list.
          fc.array(order, { maxLength: 5 }),
          field(['o-9'], [' ', 'o-8'], []),
          async (user, record, orders, laterOrders, laterRequests) => {
            const options = {
              profile: user,
              vendors: { [VENDOR_ID]: record },
              orders: Object.fromEntries(orders.map((data, i) => [`order-${i}`, data])),
            };
            if (hasReservedField([user, record, orders])) {
              await expect(loadedHomeTestBed(options)).rejects.toThrow(
                'Document fields cannot begin and end with "__"',
              );
              return;
            }
            const bed = await loadedHomeTestBed(options);
            const state = bed.controller.getState();
            const want = expected(user, record, orders);
            const { device } = bed.platform;
            const ringing = device.service.running || device.audio.playing().length > 0;
            expect(state.isLoading).toBe(false);
            if ('role' in want) {
              expect(state.loadError).toBeNull();
              expect(state).toMatchObject({ role: want.role, pendingCount: want.count });
              expect(ringing).toBe(want.count > 0);
              const count = await writeLater(bed, want.role, laterOrders, laterRequests);
              expect(bed.controller.getState()).toMatchObject({ pendingCount: count });
              expect(device.service.running || device.audio.playing().length > 0).toBe(count > 0);
            } else {
              if (want.error !== null) expect(state.loadError).toBe(want.error);
              else expect(state.loadError).toEqual(expect.any(String));
              expect(ringing).toBe(false);
            }
            bed.controller.dispose();
          },
        ),
        { seed: SEED, numRuns: RUNS },
      );
    },
    30_000 + RUNS * 200,
  );
});
