/*
 * Checks that a context's auth client works only after `initializeApp` on that context's app has
 * succeeded, walking from refusal, through a failed start, to a sign-in.
 */
import { MemoryStorage } from '../KeyValueStorage';
import { LocalCloud } from './LocalCloud';
import { NO_APP_MESSAGE } from './authMessages';
import { CLOUD_LATENCY_MS } from './cloudTiming';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("a context's cloud clients", () => {
  it('refuse every auth call, as the phone does, until the Firebase app is initialised', async () => {
    const cloud = new LocalCloud({ storage: new MemoryStorage() });
    cloud.auth.addAccount({ uid: 'u1', email: 'a@example.com', password: 'pw' });
    const { firebase, auth } = cloud.createClients('ui-1', 'ui');
    const refusal = new Error(NO_APP_MESSAGE);
    expect(() => auth.currentUser()).toThrow(refusal);
    expect(() => auth.onAuthStateChanged(jest.fn(), jest.fn())).toThrow(refusal);
    // These rejections are awaited without moving the fake clock, so the refusal has to come
    // before any simulated latency; otherwise the test would hang here.
    await expect(auth.signInWithEmailAndPassword('a@example.com', 'pw')).rejects.toThrow(refusal);
    await expect(auth.signOut()).rejects.toThrow(refusal);
    expect(cloud.auth.sessionUid).toBeNull();

    cloud.faults.failNext('firebase.initializeApp', new Error('no project'));
    // The handler is attached before the clock moves, so the rejection is caught when it arrives
    // and `failed` resolves with the error.
    const failed = firebase.initializeApp().catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(CLOUD_LATENCY_MS);
    expect(await failed).toEqual(new Error('no project'));
    // A failed start leaves the app uninitialised. The fault is used up, so the next attempt
    // succeeds.
    expect(() => auth.currentUser()).toThrow(refusal);

    const initialised = firebase.initializeApp();
    await jest.advanceTimersByTimeAsync(CLOUD_LATENCY_MS);
    await initialised;
    const signedIn = auth.signInWithEmailAndPassword('a@example.com', 'pw');
    await jest.advanceTimersByTimeAsync(200);
    await expect(signedIn).resolves.toMatchObject({ uid: 'u1' });
    expect(auth.currentUser()?.uid).toBe('u1');
  });
});
