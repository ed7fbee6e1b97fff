import * as firestore from '@react-native-firebase/firestore';

import { DELETE_FIELD, SERVER_TIMESTAMP } from '../DocumentStore';
import { AndroidDocumentStore } from './AndroidDocumentStore';

jest.mock('@react-native-firebase/firestore', () => ({
  collection: jest.fn((db: unknown, name: string) => ({ db, collection: name })),
  deleteField: jest.fn(() => 'DELETE-FIELD'),
  doc: jest.fn((db: unknown, collection: string, id: string) => ({
    db,
    path: `${collection}/${id}`,
  })),
  getDoc: jest.fn(),
  getDocFromCache: jest.fn(),
  getDocFromServer: jest.fn(),
  getFirestore: jest.fn(() => 'db'),
  onSnapshot: jest.fn(),
  query: jest.fn((ref: unknown, ...constraints: unknown[]) => ({ ref, constraints })),
  serverTimestamp: jest.fn(() => 'SERVER-TIME'),
  setDoc: jest.fn(async () => {}),
  updateDoc: jest.fn(async () => {}),
  where: jest.fn((field: string, op: string, value: unknown) => ({ field, op, value })),
}));

const library = jest.mocked(firestore);

function snapshot(id: string, data: Record<string, unknown> | undefined, fromCache = false) {
  return { id, exists: () => data !== undefined, data: () => data, metadata: { fromCache } };
}

function firestoreError(code: string): Error {
  return Object.assign(new Error(`[${code}] failed`), { code });
}

const ref = { db: 'db', path: 'order_alert_tokens/u-1' };

describe('AndroidDocumentStore', () => {
  const store = new AndroidDocumentStore();

  beforeEach(() => jest.clearAllMocks());

  it.each([
    ['an existing document', { token: 't-1' }, { id: 'u-1', exists: true, data: { token: 't-1' } }],
    ['a missing document', undefined, { id: 'u-1', exists: false, data: undefined }],
  ])('reads %s once', async (_case, data, expected) => {
    library.getDoc.mockResolvedValue(snapshot('u-1', data) as never);
    await expect(store.getDoc('order_alert_tokens', 'u-1')).resolves.toEqual(expected);
    expect(library.doc).toHaveBeenCalledWith('db', 'order_alert_tokens', 'u-1');
    expect(library.getDoc).toHaveBeenCalledWith(ref);
  });

  describe('server read with cache fallback', () => {
    it('reads from the server when it answers', async () => {
      library.getDocFromServer.mockResolvedValue(snapshot('u-1', { token: 't' }) as never);
      await expect(
        store.getDocFromServerOrCache('order_alert_tokens', 'u-1'),
      ).resolves.toMatchObject({
        exists: true,
      });
      expect(library.getDocFromServer).toHaveBeenCalledWith(ref);
      expect(library.getDocFromCache).not.toHaveBeenCalled();
    });

    it.each(['firestore/unavailable', 'firestore/deadline-exceeded'])(
      'falls back to the cache when the server is out of reach (%s)',
      async (code) => {
        library.getDocFromServer.mockRejectedValue(firestoreError(code));
        library.getDocFromCache.mockResolvedValue(snapshot('u-1', { token: 'cached' }) as never);
        await expect(store.getDocFromServerOrCache('order_alert_tokens', 'u-1')).resolves.toEqual({
          id: 'u-1',
          exists: true,
          data: { token: 'cached' },
        });
        expect(library.getDocFromCache).toHaveBeenCalledWith(ref);
      },
    );

    it('reports a refusal by the server without looking at the cache', async () => {
      const denied = firestoreError('firestore/permission-denied');
      library.getDocFromServer.mockRejectedValue(denied);
      await expect(store.getDocFromServerOrCache('order_alert_tokens', 'u-1')).rejects.toBe(denied);
      expect(library.getDocFromCache).not.toHaveBeenCalled();
    });

    it("reports the server's failure when the cache has nothing either", async () => {
      const unavailable = firestoreError('firestore/unavailable');
      library.getDocFromServer.mockRejectedValue(unavailable);
      library.getDocFromCache.mockRejectedValue(firestoreError('firestore/unavailable'));
      await expect(store.getDocFromServerOrCache('order_alert_tokens', 'u-1')).rejects.toBe(
        unavailable,
      );
    });
  });

  it('merges a write and puts the server time in place of the marker', async () => {
    await store.setDocMerged('order_alert_tokens', 'u-1', {
      uid: 'u-1',
      token: 't-1',
      updatedAt: SERVER_TIMESTAMP,
      nested: { at: SERVER_TIMESTAMP, list: [SERVER_TIMESTAMP, 1] },
    });
    expect(library.setDoc).toHaveBeenCalledWith(
      ref,
      {
        uid: 'u-1',
        token: 't-1',
        updatedAt: 'SERVER-TIME',
        nested: { at: 'SERVER-TIME', list: ['SERVER-TIME', 1] },
      },
      { merge: true },
    );
  });

  it('removes the fields written with the delete marker, with a merged write', async () => {
    await store.setDocMerged('order_alert_tokens', 'u-1', {
      ready: DELETE_FIELD,
      nested: { readinessAt: DELETE_FIELD },
    });
    expect(library.setDoc).toHaveBeenCalledWith(
      ref,
      { ready: 'DELETE-FIELD', nested: { readinessAt: 'DELETE-FIELD' } },
      { merge: true },
    );
  });

  it.each([
    ['an existing record', null, true],
    ['no record', 'firestore/not-found', false],
  ])('updates %s with the library update', async (_case, code, expected) => {
    if (code !== null) library.updateDoc.mockRejectedValueOnce(firestoreError(code));
    await expect(
      store.updateExistingDoc('order_alert_tokens', 'u-1', { ready: DELETE_FIELD }),
    ).resolves.toBe(expected);
    expect(library.updateDoc).toHaveBeenCalledWith(ref, { ready: 'DELETE-FIELD' });
  });

  it('lets a failing update fail', async () => {
    library.updateDoc.mockRejectedValueOnce(firestoreError('firestore/permission-denied'));
    await expect(
      store.updateExistingDoc('order_alert_tokens', 'u-1', { ready: DELETE_FIELD }),
    ).rejects.toThrow('failed');
  });

  it('lets a failing write fail', async () => {
    library.setDoc.mockRejectedValueOnce(firestoreError('firestore/permission-denied'));
    await expect(store.setDocMerged('order_alert_tokens', 'u-1', {})).rejects.toThrow('failed');
  });

  it('watches a document, forwards its errors and cancels once', () => {
    const cancel = jest.fn();
    library.onSnapshot.mockReturnValue(cancel);
    const next = jest.fn();
    const error = jest.fn();
    const unsubscribe = store.onDocSnapshot('users', 'u-1', next, error);

    const [watched, options, onNext, onError] = library.onSnapshot.mock.calls[0] as unknown as [
      unknown,
      unknown,
      (s: unknown) => void,
      unknown,
    ];
    // Going offline changes only the metadata: the listener asks for those snapshots too.
    expect(options).toEqual({ includeMetadataChanges: true });
    expect(watched).toEqual({ db: 'db', path: 'users/u-1' });
    expect(onError).toBe(error);
    onNext(snapshot('u-1', { role: 'driver' }));
    onNext(snapshot('u-1', undefined));
    onNext(snapshot('u-1', { role: 'driver' }, true));
    expect(next.mock.calls).toEqual([
      [{ id: 'u-1', exists: true, data: { role: 'driver' }, fromCache: false }],
      [{ id: 'u-1', exists: false, data: undefined, fromCache: false }],
      [{ id: 'u-1', exists: true, data: { role: 'driver' }, fromCache: true }],
    ]);
    unsubscribe();
    unsubscribe();
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it('watches the documents whose field equals the value', () => {
    const cancel = jest.fn();
    library.onSnapshot.mockReturnValue(cancel);
    const next = jest.fn();
    const error = jest.fn();
    const unsubscribe = store.onQuerySnapshot('restaurant_orders', 'vendorID', 'v-9', next, error);

    expect(library.collection).toHaveBeenCalledWith('db', 'restaurant_orders');
    expect(library.where).toHaveBeenCalledWith('vendorID', '==', 'v-9');
    const [watched, options, onNext, onError] = library.onSnapshot.mock.calls[0] as unknown as [
      unknown,
      unknown,
      (s: unknown) => void,
      unknown,
    ];
    // Going offline changes only the metadata: the listener asks for those snapshots too.
    expect(options).toEqual({ includeMetadataChanges: true });
    expect(watched).toEqual({
      ref: { db: 'db', collection: 'restaurant_orders' },
      constraints: [{ field: 'vendorID', op: '==', value: 'v-9' }],
    });
    expect(onError).toBe(error);
    onNext({
      docs: [snapshot('o-1', { status: 'Order Placed' }), snapshot('o-2', { status: 'Done' })],
      metadata: { fromCache: false },
    });
    onNext({ docs: [], metadata: { fromCache: true } });
    expect(next.mock.calls).toEqual([
      [
        {
          docs: [
            { id: 'o-1', data: { status: 'Order Placed' } },
            { id: 'o-2', data: { status: 'Done' } },
          ],
          fromCache: false,
        },
      ],
      [{ docs: [], fromCache: true }],
    ]);
    unsubscribe();
    unsubscribe();
    expect(cancel).toHaveBeenCalledTimes(1);
  });
});
