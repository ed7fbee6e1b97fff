import {
  DELETE_FIELD,
  type DocumentSnapshot,
  type QuerySnapshot,
  SERVER_TIMESTAMP,
} from '../../DocumentStore';
import { MemoryStorage } from '../KeyValueStorage';
import { LocalCloud } from './LocalCloud';
import { LocalCloudError } from './LocalCloudError';
import { CLOUD_LATENCY_MS } from './cloudTiming';

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
});
afterEach(() => {
  jest.useRealTimers();
});

const settle = () => jest.advanceTimersByTimeAsync(CLOUD_LATENCY_MS);

function setUp(storage = new MemoryStorage()) {
  const cloud = new LocalCloud({ storage });
  const documents = cloud.createClients('ui-1', 'ui').documents;
  return { cloud, documents, storage };
}

describe('document reads and merged writes', () => {
  it('answers after the latency, never inside the call', async () => {
    const { cloud, documents } = setUp();
    cloud.documents.put('users', 'u1', { role: 'vendor' });
    const answered = jest.fn();
    void documents.getDoc('users', 'u1').then(answered);
    await jest.advanceTimersByTimeAsync(CLOUD_LATENCY_MS - 1);
    expect(answered).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(answered).toHaveBeenCalledWith({ id: 'u1', exists: true, data: { role: 'vendor' } });
  });

  it('reads a missing document as one without data', async () => {
    const { documents } = setUp();
    const read = documents.getDoc('users', 'nobody');
    await settle();
    await expect(read).resolves.toEqual({ id: 'nobody', exists: false, data: undefined });
  });

  it('merges: named fields replace, nested maps merge, other fields stay, time is the store time', async () => {
    const { cloud, documents } = setUp();
    cloud.documents.put('order_alert_tokens', 'u1', {
      token: 'old',
      vendorID: 'v1',
      extra: { a: 1, b: 2 },
    });
    const write = documents.setDocMerged('order_alert_tokens', 'u1', {
      token: 'new',
      extra: { b: 3 },
      updatedAt: SERVER_TIMESTAMP,
    });
    await jest.advanceTimersByTimeAsync(5_000);
    await write;
    expect(cloud.documents.read('order_alert_tokens', 'u1')).toEqual({
      token: 'new',
      vendorID: 'v1',
      extra: { a: 1, b: 3 },
      // The write commits one latency after the call.
      updatedAt: new Date(Date.parse('2026-03-01T10:00:00Z') + CLOUD_LATENCY_MS),
    });
  });

  it('creates a missing document and refuses values it cannot keep', async () => {
    const { cloud, documents } = setUp();
    const created = documents.setDocMerged('order_alert_tokens', 'u2', { uid: 'u2' });
    const refused = documents.setDocMerged('order_alert_tokens', 'u3', { uid: undefined });
    refused.catch(() => {});
    await settle();
    await created;
    expect(cloud.documents.read('order_alert_tokens', 'u2')).toEqual({ uid: 'u2' });
    await expect(refused).rejects.toThrow(
      'Unsupported field value: undefined (found in field uid)',
    );
    expect(cloud.documents.read('order_alert_tokens', 'u3')).toBeUndefined();
  });

  it('updates only a document that exists: named fields replace whole, deleted ones go', async () => {
    const { cloud, documents } = setUp();
    cloud.documents.put('order_alert_tokens', 'u1', { token: 't', ready: true, extra: { a: 1 } });
    const updated = documents.updateExistingDoc('order_alert_tokens', 'u1', {
      ready: DELETE_FIELD,
      extra: { b: 2 },
    });
    const missing = documents.updateExistingDoc('order_alert_tokens', 'nobody', {
      ready: DELETE_FIELD,
    });
    await settle();
    await expect(updated).resolves.toBe(true);
    await expect(missing).resolves.toBe(false);
    expect(cloud.documents.read('order_alert_tokens', 'u1')).toEqual({
      token: 't',
      extra: { b: 2 },
    });
    expect(cloud.documents.ids('order_alert_tokens')).toEqual(['u1']);
  });

  it('decides an update made offline at the server, once online', async () => {
    const { cloud, documents } = setUp();
    cloud.setOnline(false);
    const update = documents.updateExistingDoc('order_alert_tokens', 'u1', { ready: DELETE_FIELD });
    cloud.documents.put('order_alert_tokens', 'u1', { token: 't', ready: true });
    await settle();
    cloud.setOnline(true);
    await settle();
    await expect(update).resolves.toBe(true);
    expect(cloud.documents.read('order_alert_tokens', 'u1')).toEqual({ token: 't' });
  });

  it('gives copies: changing what was read or written changes nothing stored', async () => {
    const { cloud, documents } = setUp();
    const data = { list: ['a'] };
    cloud.documents.put('users', 'u1', data);
    data.list.push('b');
    const read = documents.getDoc('users', 'u1');
    await settle();
    ((await read).data?.list as string[]).push('c');
    expect(cloud.documents.read('users', 'u1')).toEqual({ list: ['a'] });
  });

  it.each(['a/b', '.', '..', '', '__id__'])(
    'refuses the document id %j as Firestore does',
    async (id) => {
      const { documents } = setUp();
      const read = documents.getDoc('vendors', id);
      read.catch(() => {});
      await settle();
      await expect(read).rejects.toMatchObject({ code: 'invalid-argument' });
      expect(() => documents.onDocSnapshot('vendors', id, jest.fn(), jest.fn())).toThrow(
        'it must be a single path segment',
      );
    },
  );

  it('keeps a document id of blanks valid', async () => {
    const { cloud, documents } = setUp();
    cloud.documents.put('vendors', '  ', { title: 'Blank' });
    const read = documents.getDoc('vendors', '  ');
    await settle();
    await expect(read).resolves.toMatchObject({ exists: true, data: { title: 'Blank' } });
  });

  it('fails once or until cleared', async () => {
    const { cloud, documents } = setUp();
    cloud.faults.failNext('documents.get', new Error('offline'));
    const reads = [documents.getDoc('users', 'u1'), documents.getDoc('users', 'u1')];
    reads.forEach((read) => read.catch(() => {}));
    cloud.faults.failAlways('documents.set');
    const writes = [documents.setDocMerged('c', 'd', {}), documents.setDocMerged('c', 'd', {})];
    writes.forEach((write) => write.catch(() => {}));
    await settle();
    await expect(reads[0]).rejects.toThrow('offline');
    await expect(reads[1]).resolves.toMatchObject({ exists: false });
    await expect(writes[0]).rejects.toThrow('documents.set failed');
    await expect(writes[1]).rejects.toThrow('documents.set failed');
    expect(cloud.documents.read('c', 'd')).toBeUndefined();
  });

  it('reads from the server, or from what the device last saw when the server is out of reach', async () => {
    const { cloud, documents } = setUp();
    const unreachable = new LocalCloudError('unavailable', 'The service is unavailable.');
    const write = documents.setDocMerged('order_alert_tokens', 'u1', { token: 't1' });
    await settle();
    await write;
    // Another device writes; this one cannot reach the server and answers from its cache.
    cloud.documents.put('order_alert_tokens', 'u1', { token: 't2' });
    cloud.faults.failNext('documents.getFromServer', unreachable);
    const cached = documents.getDocFromServerOrCache('order_alert_tokens', 'u1');
    const fresh = documents.getDocFromServerOrCache('order_alert_tokens', 'u1');
    cloud.faults.failNext(
      'documents.getFromServer',
      new LocalCloudError('deadline-exceeded', 'The server did not answer in time.'),
    );
    const late = documents.getDocFromServerOrCache('order_alert_tokens', 'u1');
    cloud.faults.failNext('documents.getFromServer', unreachable);
    const notCached = documents.getDocFromServerOrCache('order_alert_tokens', 'other');
    cloud.faults.failNext('documents.getFromServer', unreachable);
    cloud.faults.failNext('documents.getFromCache');
    const bothFail = documents.getDocFromServerOrCache('order_alert_tokens', 'u1');
    [notCached, bothFail].forEach((read) => read.catch(() => {}));
    await settle();
    await expect(cached).resolves.toMatchObject({ data: { token: 't1' } });
    await expect(fresh).resolves.toMatchObject({ data: { token: 't2' } });
    // The fresh read before it brought the cache up to date.
    await expect(late).resolves.toMatchObject({ data: { token: 't2' } });
    await expect(notCached).rejects.toThrow('The service is unavailable.');
    await expect(bothFail).rejects.toThrow('The service is unavailable.');
    expect(cloud.faults.pending()).toEqual([]);
  });

  it.each([
    ['a refusal with another code', new LocalCloudError('permission-denied', 'Not allowed.')],
    ['an error without a code', new Error('Not allowed.')],
  ])('reports %s from the server as it is, without the cache', async (_, error) => {
    const { cloud, documents } = setUp();
    const write = documents.setDocMerged('order_alert_tokens', 'u1', { token: 't1' });
    await settle();
    await write;
    cloud.faults.failNext('documents.getFromServer', error);
    const read = documents.getDocFromServerOrCache('order_alert_tokens', 'u1');
    read.catch(() => {});
    await settle();
    await expect(read).rejects.toBe(error);
  });

  it('keeps documents, with their times, across a restart on the same storage', async () => {
    const { documents, storage } = setUp();
    const write = documents.setDocMerged('order_alert_tokens', 'u1', {
      updatedAt: SERVER_TIMESTAMP,
      n: 42,
    });
    await settle();
    await write;
    const { cloud } = setUp(storage);
    expect(cloud.documents.read('order_alert_tokens', 'u1')).toEqual({
      updatedAt: new Date(Date.now()),
      n: 42,
    });
    expect(cloud.documents.collections()).toEqual(['order_alert_tokens']);
  });

  it('says clearly when the stored documents cannot be read', () => {
    const storage = new MemoryStorage();
    storage.setItem('tavrin.localCloud.documents', '{broken');
    expect(() => new LocalCloud({ storage })).toThrow(
      'The stored documents of the local cloud cannot be read',
    );
  });
});

describe('field deletes in merged writes', () => {
  const record = { uid: 'u1', token: 't1', ready: true, extra: { a: 1, b: 2 } };

  it('removes the fields from the document and from its live snapshots; the others stay', async () => {
    const { cloud, documents } = setUp();
    cloud.documents.put('order_alert_tokens', 'u1', record);
    const next = jest.fn<void, [DocumentSnapshot]>();
    const stop = documents.onDocSnapshot('order_alert_tokens', 'u1', next, jest.fn());
    await settle();
    const write = documents.setDocMerged('order_alert_tokens', 'u1', {
      ready: DELETE_FIELD,
      absent: DELETE_FIELD,
      extra: { a: DELETE_FIELD },
    });
    await settle();
    await write;
    const left = { uid: 'u1', token: 't1', extra: { b: 2 } };
    expect(cloud.documents.read('order_alert_tokens', 'u1')).toEqual(left);
    await settle();
    expect(next.mock.calls.map(([snapshot]) => snapshot.data)).toEqual([record, left]);
    stop();
  });

  it('removes nothing when the write fails', async () => {
    const { cloud, documents } = setUp();
    cloud.documents.put('order_alert_tokens', 'u1', record);
    cloud.faults.failNext('documents.set', new Error('offline'));
    const write = documents.setDocMerged('order_alert_tokens', 'u1', { ready: DELETE_FIELD });
    write.catch(() => {});
    await settle();
    await expect(write).rejects.toThrow('offline');
    expect(cloud.documents.read('order_alert_tokens', 'u1')).toEqual(record);
  });

  it('refuses a field delete inside a list, and in a whole-document write', async () => {
    const { cloud, documents } = setUp();
    const write = documents.setDocMerged('order_alert_tokens', 'u1', {
      readinessProblems: [DELETE_FIELD],
    });
    write.catch(() => {});
    await settle();
    await expect(write).rejects.toThrow(
      'A field delete is only allowed as a field of a merged write, not in a list (found in field readinessProblems[0])',
    );
    expect(() => cloud.documents.put('order_alert_tokens', 'u1', { ready: DELETE_FIELD })).toThrow(
      LocalCloudError,
    );
    expect(cloud.documents.read('order_alert_tokens', 'u1')).toBeUndefined();
  });
});

describe('live snapshots', () => {
  it('gives a first document snapshot soon after subscribing, then one on every change', async () => {
    const { cloud, documents } = setUp();
    cloud.documents.put('users', 'r1', { orderRequestData: [] });
    const next = jest.fn<void, [DocumentSnapshot]>();
    const stop = documents.onDocSnapshot('users', 'r1', next, jest.fn());
    expect(next).not.toHaveBeenCalled();
    await settle();
    cloud.documents.patch('users', 'r1', { orderRequestData: ['o1'] });
    cloud.documents.patch('users', 'r1', { orderRequestData: ['o1'] }); // no change, no snapshot
    cloud.documents.delete('users', 'r1');
    await settle();
    expect(next.mock.calls.map(([snapshot]) => snapshot.data)).toEqual([
      { orderRequestData: [] },
      { orderRequestData: ['o1'] },
      undefined,
    ]);
    expect(next.mock.calls[2]?.[0].exists).toBe(false);
    stop();
    cloud.documents.put('users', 'r1', { orderRequestData: ['o2'] });
    await settle();
    expect(next).toHaveBeenCalledTimes(3);
  });

  it('gives every matching document at that moment in a query snapshot', async () => {
    const { cloud, documents } = setUp();
    cloud.documents.seed({
      restaurant_orders: {
        o2: { vendorID: 'v1', status: 'Order Placed' },
        o1: { vendorID: 'v1', status: 'Accepted' },
        o3: { vendorID: 'v2', status: 'Order Placed' },
        o4: { vendorID: 1, status: 'Order Placed' },
      },
    });
    const next = jest.fn<void, [QuerySnapshot]>();
    documents.onQuerySnapshot('restaurant_orders', 'vendorID', 'v1', next, jest.fn());
    await settle();
    cloud.documents.patch('restaurant_orders', 'o3', { vendorID: 'v1' });
    cloud.documents.patch('restaurant_orders', 'o2', { vendorID: 'v9' });
    cloud.documents.patch('restaurant_orders', 'o4', { status: 'Accepted' }); // not matching
    await settle();
    expect(next.mock.calls.map(([snapshot]) => snapshot.docs.map((doc) => doc.id))).toEqual([
      ['o1', 'o2'],
      ['o1', 'o2', 'o3'],
      ['o1', 'o3'],
    ]);
  });

  it.each([
    ['document', 'documents.listenDoc'],
    ['query', 'documents.listenQuery'],
  ] as const)(
    'delivers a %s subscription error on the subscription and ends it',
    async (kind, op) => {
      const { cloud, documents } = setUp();
      const next = jest.fn();
      const error = jest.fn();
      if (kind === 'document') documents.onDocSnapshot('users', 'u1', next, error);
      else documents.onQuerySnapshot('restaurant_orders', 'vendorID', 'v1', next, error);
      await settle();
      cloud.faults.failNext(op, new Error('permission denied'));
      cloud.documents.put('users', 'u1', { a: 1 });
      cloud.documents.put('restaurant_orders', 'o1', { vendorID: 'v1' });
      await settle();
      cloud.documents.put('users', 'u1', { a: 2 });
      cloud.documents.put('restaurant_orders', 'o1', { vendorID: 'v1', n: 2 });
      await settle();
      expect(next).toHaveBeenCalledTimes(1);
      expect(error).toHaveBeenCalledTimes(1);
      expect(error).toHaveBeenCalledWith(new Error('permission denied'));
      expect(cloud.documents.subscriptions()).toEqual([]);
    },
  );

  it('can end every live subscription of a collection with an error', async () => {
    const { cloud, documents } = setUp();
    const ordersError = jest.fn();
    const usersError = jest.fn();
    documents.onQuerySnapshot('restaurant_orders', 'vendorID', 'v1', jest.fn(), ordersError);
    documents.onDocSnapshot('users', 'u1', jest.fn(), usersError);
    await settle();
    cloud.documents.breakSubscriptions(new Error('unavailable'), 'restaurant_orders');
    await settle();
    expect(ordersError).toHaveBeenCalledWith(new Error('unavailable'));
    expect(usersError).not.toHaveBeenCalled();
    expect(cloud.documents.subscriptions()).toEqual([
      { kind: 'doc', collection: 'users', client: 'ui-1', target: 'u1' },
    ]);
  });

  it('delivers nothing more to a context that has ended', async () => {
    const { cloud } = setUp();
    const clients = cloud.createClients('ui-2', 'ui');
    const next = jest.fn();
    clients.documents.onDocSnapshot('users', 'u1', next, jest.fn());
    clients.close();
    await settle();
    expect(next).not.toHaveBeenCalled();
  });
});

/** Records what is written, and refuses writes once its room is used up, as a full browser storage does. */
class RecordingStorage extends MemoryStorage {
  readonly written: string[] = [];
  readonly removed: string[] = [];
  room = Infinity;

  override setItem(key: string, value: string): void {
    if (this.room <= 0) throw new Error('QuotaExceededError: the storage is full');
    this.room -= 1;
    this.written.push(key);
    super.setItem(key, value);
  }

  override removeItem(key: string): void {
    this.removed.push(key);
    super.removeItem(key);
  }
}

function orders(count: number, from = 0): Record<string, { vendorID: string; status: string }> {
  return Object.fromEntries(
    Array.from({ length: count }, (_, n) => [
      `o${String(from + n).padStart(3, '0')}`,
      { vendorID: 'v1', status: 'Order Accepted' },
    ]),
  );
}

describe('offline, as the Firestore client is', () => {
  it('serves the live snapshots from the cache, holds back what changes in the cloud, and catches up online', async () => {
    const { cloud, documents } = setUp();
    cloud.documents.put('restaurant_orders', 'o1', { vendorID: 'v1', status: 'Order Placed' });
    const orders: QuerySnapshot[] = [];
    documents.onQuerySnapshot(
      'restaurant_orders',
      'vendorID',
      'v1',
      (s) => orders.push(s),
      jest.fn(),
    );
    await settle();

    cloud.setOnline(false);
    await settle();
    cloud.documents.put('restaurant_orders', 'o2', { vendorID: 'v1', status: 'Order Placed' });
    cloud.documents.patch('restaurant_orders', 'o1', { status: 'Order Accepted' });
    await jest.advanceTimersByTimeAsync(60_000);
    // A listener that begins offline starts from the cache too.
    const late: QuerySnapshot[] = [];
    documents.onQuerySnapshot(
      'restaurant_orders',
      'vendorID',
      'v1',
      (s) => late.push(s),
      jest.fn(),
    );
    const missing: DocumentSnapshot[] = [];
    documents.onDocSnapshot('users', 'never-seen', (s) => missing.push(s), jest.fn());
    await settle();
    const cached = { docs: [{ id: 'o1', data: { vendorID: 'v1', status: 'Order Placed' } }] };
    expect(orders).toEqual([
      { ...cached, fromCache: false },
      { ...cached, fromCache: true },
    ]);
    expect(late).toEqual([{ ...cached, fromCache: true }]);
    expect(missing).toEqual([
      { id: 'never-seen', exists: false, data: undefined, fromCache: true },
    ]);

    cloud.setOnline(true);
    await settle();
    const caughtUp = {
      docs: [
        { id: 'o1', data: { vendorID: 'v1', status: 'Order Accepted' } },
        { id: 'o2', data: { vendorID: 'v1', status: 'Order Placed' } },
      ],
      fromCache: false,
    };
    expect(orders.slice(2)).toEqual([caughtUp]);
    expect(late.slice(1)).toEqual([caughtUp]);
    expect(missing.slice(1)).toEqual([
      { id: 'never-seen', exists: false, data: undefined, fromCache: false },
    ]);
  });

  it('answers reads from the cache, and fails as the client does for what it never saw', async () => {
    const { cloud, documents } = setUp();
    cloud.documents.put('users', 'u1', { role: 'vendor' });
    const seen = documents.getDoc('users', 'u1');
    await settle();
    await seen;
    cloud.setOnline(false);
    cloud.documents.put('users', 'u1', { role: 'driver' });
    for (const read of [documents.getDoc, documents.getDocFromServerOrCache]) {
      const cachedRead = read('users', 'u1');
      const unseen = read('users', 'u2').catch((error: unknown) => error);
      await settle();
      await expect(cachedRead).resolves.toEqual({
        id: 'u1',
        exists: true,
        data: { role: 'vendor' },
      });
      expect(await unseen).toMatchObject({
        code: 'unavailable',
        message: 'Failed to get document because the client is offline.',
      });
    }
  });

  it("keeps the device's writes until it is online, then sends them and answers", async () => {
    const { cloud, documents } = setUp();
    cloud.setOnline(false);
    const answered = jest.fn();
    void documents.setDocMerged('order_alert_tokens', 'u1', { token: 't1' }).then(answered);
    await jest.advanceTimersByTimeAsync(60_000);
    expect([answered.mock.calls.length, cloud.documents.read('order_alert_tokens', 'u1')]).toEqual([
      0,
      undefined,
    ]);
    cloud.setOnline(true);
    await settle();
    expect([answered.mock.calls.length, cloud.documents.read('order_alert_tokens', 'u1')]).toEqual([
      1,
      { token: 't1' },
    ]);
  });
});

describe('storage', () => {
  it('keeps each document under a key of its own: a write stores only its document', () => {
    const storage = new RecordingStorage();
    const { cloud } = setUp(storage);
    cloud.documents.seed({ restaurant_orders: orders(50) });
    storage.written.length = 0;
    cloud.documents.patch('restaurant_orders', 'o007', { status: 'Order Placed' });
    cloud.documents.delete('restaurant_orders', 'o008');
    expect(storage.written).toEqual(['tavrin.localCloud.document/restaurant_orders/o007']);
    expect(JSON.parse(storage.getItem(storage.written[0] as string) as string)).toEqual({
      vendorID: 'v1',
      status: 'Order Placed',
    });
    expect(storage.removed).toEqual(['tavrin.localCloud.document/restaurant_orders/o008']);
    const again = setUp(storage).cloud.documents;
    expect(again.ids('restaurant_orders')).toHaveLength(49);
    expect(again.read('restaurant_orders', 'o007')).toEqual({
      vendorID: 'v1',
      status: 'Order Placed',
    });
  });

  it('loads the documents an earlier version kept under one key, and keeps them a key each', () => {
    const storage = new RecordingStorage();
    storage.setItem(
      'tavrin.localCloud.documents',
      JSON.stringify({
        users: { u1: { role: 'vendor' } },
        order_alert_tokens: { u1: { token: 't', updatedAt: { $localDate: 1000 } } },
      }),
    );
    const { cloud } = setUp(storage);
    expect(cloud.documents.read('order_alert_tokens', 'u1')).toEqual({
      token: 't',
      updatedAt: new Date(1000),
    });
    expect(storage.getItem('tavrin.localCloud.documents')).toBeNull();
    expect(setUp(storage).cloud.documents.read('users', 'u1')).toEqual({ role: 'vendor' });
  });

  it('puts a batch all or none, with one snapshot for each subscription concerned', async () => {
    const storage = new RecordingStorage();
    const { cloud, documents } = setUp(storage);
    const next = jest.fn<void, [QuerySnapshot]>();
    documents.onQuerySnapshot('restaurant_orders', 'vendorID', 'v1', next, jest.fn());
    await settle();
    cloud.documents.seed({ restaurant_orders: orders(5) });
    await settle();
    expect(next.mock.calls.map(([snapshot]) => snapshot.docs.length)).toEqual([0, 5]);

    storage.room = 3;
    expect(() => cloud.documents.seed({ restaurant_orders: orders(10, 5) })).toThrow(
      'The local cloud could not save the 10 documents, so it saved none of them: Error: QuotaExceededError',
    );
    await settle();
    expect(next).toHaveBeenCalledTimes(2);
    expect(cloud.documents.ids('restaurant_orders')).toHaveLength(5);
    expect(cloud.documents.query('restaurant_orders', 'vendorID', 'v1')).toHaveLength(5);
    storage.room = Infinity;
    expect(setUp(storage).cloud.documents.ids('restaurant_orders').sort()).toEqual(
      Object.keys(orders(5)),
    );
  });

  it('refuses a write the storage cannot hold, and nobody hears of it', async () => {
    const storage = new RecordingStorage();
    const { cloud, documents } = setUp(storage);
    cloud.documents.put('users', 'u1', { role: 'vendor' });
    const next = jest.fn();
    documents.onDocSnapshot('users', 'u1', next, jest.fn());
    await settle();
    storage.room = 0;
    expect(() => cloud.documents.put('users', 'u1', { role: 'driver' })).toThrow(
      'The local cloud could not save users/u1: Error: QuotaExceededError',
    );
    await settle();
    expect(next).toHaveBeenCalledTimes(1);
    expect(cloud.documents.read('users', 'u1')).toEqual({ role: 'vendor' });
  });
});

describe('query snapshots', () => {
  it('hold the results of their moment, and every subscription gets copies of its own', async () => {
    const { cloud, documents } = setUp();
    cloud.documents.seed({ restaurant_orders: orders(3) });
    const first = jest.fn<void, [QuerySnapshot]>();
    const second = jest.fn<void, [QuerySnapshot]>();
    documents.onQuerySnapshot('restaurant_orders', 'vendorID', 'v1', first, jest.fn());
    documents.onQuerySnapshot('restaurant_orders', 'vendorID', 'v1', second, jest.fn());
    await settle();
    cloud.documents.patch('restaurant_orders', 'o001', { status: 'Order Placed' });
    cloud.documents.put('restaurant_orders', 'o000', { vendorID: 'v2' });
    cloud.documents.patch('restaurant_orders', 'o001', { status: 'Order Rejected' });
    await settle();
    const statuses = (snapshot: QuerySnapshot | undefined) =>
      snapshot?.docs.map((doc) => `${doc.id} ${String(doc.data.status)}`);
    expect(first.mock.calls.map(([snapshot]) => statuses(snapshot))).toEqual([
      ['o000 Order Accepted', 'o001 Order Accepted', 'o002 Order Accepted'],
      ['o000 Order Accepted', 'o001 Order Placed', 'o002 Order Accepted'],
      ['o001 Order Placed', 'o002 Order Accepted'],
      ['o001 Order Rejected', 'o002 Order Accepted'],
    ]);
    const mine = first.mock.calls[3]?.[0].docs[0]?.data as Record<string, unknown>;
    mine.status = 'changed';
    expect(first.mock.calls[3]?.[0].docs[0]?.data.status).toBe('changed');
    expect(statuses(second.mock.calls[3]?.[0])).toEqual([
      'o001 Order Rejected',
      'o002 Order Accepted',
    ]);
    expect(cloud.documents.read('restaurant_orders', 'o001')?.status).toBe('Order Rejected');
  });
});
