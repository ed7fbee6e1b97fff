/*
 * Exercises the device's push registration, permission answers and push routing through a client
 * made by LocalCloud, on a fake clock. Calls answer only after the cloud's latency, so each test
 * starts a call and then moves the clock. Changes made through cloud.messaging, such as
 * refreshToken, take effect on the token at once, while listeners hear of them later.
 */
import type { NotificationPermissionRequest } from '../../MessagingPort';
import { MemoryStorage } from '../KeyValueStorage';
import { LocalCloud } from './LocalCloud';
import { CLOUD_LATENCY_MS } from './cloudTiming';

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The async variant also lets promise callbacks run between timers, which a chained answer needs
 * in order to settle.
 */
const settle = () => jest.advanceTimersByTimeAsync(CLOUD_LATENCY_MS);

/**
 * The empty catch keeps a rejection during settle from counting as unhandled; the original promise
 * is returned, so the caller still sees the failure.
 */
async function answer<T>(call: Promise<T>): Promise<T> {
  call.catch(() => {});
  await settle();
  return call;
}

const PERMISSION_REQUEST: NotificationPermissionRequest = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

/**
 * Passing the storage of an earlier setup acts as a restart: the new cloud loads the token and
 * issue count saved there.
 */
function setUp(storage = new MemoryStorage()) {
  const cloud = new LocalCloud({ storage });
  return { cloud, messaging: cloud.createClients('ui-1', 'ui').messaging, storage };
}

describe('local messaging', () => {
  it('gives the device one token until it is deleted, then a fresh one, kept across restarts', async () => {
    const { cloud, messaging, storage } = setUp();
    const first = await answer(messaging.getToken());
    expect(first).toMatch(/\S/);
    await expect(answer(messaging.getToken())).resolves.toBe(first);

    await answer(messaging.deleteToken());
    expect(cloud.messaging.token).toBeNull();
    const second = await answer(messaging.getToken());
    // Deleting the token keeps the issue count, so the first token ends in 1 and this one in 2.
    expect(second).not.toBe(first);

    const restarted = setUp(storage);
    await expect(answer(restarted.messaging.getToken())).resolves.toBe(second);
  });

  it.each([
    ['none', null],
    ['empty', ''],
  ] as const)('can give %s instead of a token', async (supply, expected) => {
    const { cloud, messaging } = setUp();
    cloud.messaging.setTokenSupply(supply);
    await expect(answer(messaging.getToken())).resolves.toBe(expected);
  });

  it('refreshes the token on demand for every listener, or delivers an error event', async () => {
    const { cloud, messaging } = setUp();
    const other = cloud.createClients('push-1', 'push').messaging;
    const next = jest.fn();
    const error = jest.fn();
    messaging.onTokenRefresh(next, error);
    const stop = other.onTokenRefresh(next, error);
    expect(cloud.messaging.counts().tokenRefreshListeners).toBe(2);
    // Both subscriptions share the same callbacks, so the single call expected below shows that
    // the stopped one got nothing.
    stop();

    const token = cloud.messaging.refreshToken();
    expect(next).not.toHaveBeenCalled();
    await settle();
    expect(next.mock.calls).toEqual([[token]]);
    expect(cloud.messaging.token).toBe(token);

    // The fault is taken before a new token is made, so refreshToken returns null and the current
    // token stays.
    cloud.faults.failNext('messaging.tokenRefresh', new Error('SERVICE_NOT_AVAILABLE'));
    expect(cloud.messaging.refreshToken()).toBeNull();
    await settle();
    expect(error).toHaveBeenCalledWith(new Error('SERVICE_NOT_AVAILABLE'));
    expect(cloud.messaging.token).toBe(token);
  });

  it('records permission requests and answers as the partner chose', async () => {
    const { cloud, messaging } = setUp();
    cloud.messaging.setPermissionGranted(false);
    await expect(answer(messaging.requestPermission(PERMISSION_REQUEST))).resolves.toBe(0);
    expect(cloud.messaging.permissionRequests()).toEqual([PERMISSION_REQUEST]);
  });

  it.each(['messaging.getToken', 'messaging.deleteToken', 'messaging.requestPermission'] as const)(
    'makes %s fail on demand',
    async (op) => {
      const { cloud, messaging } = setUp();
      cloud.faults.failNext(op, new Error('offline'));
      // Wrapped in functions so that only the operation under test runs and meets the fault.
      const calls = {
        'messaging.getToken': () => messaging.getToken(),
        'messaging.deleteToken': () => messaging.deleteToken(),
        'messaging.requestPermission': () => messaging.requestPermission(PERMISSION_REQUEST),
      };
      await expect(answer<unknown>(calls[op]())).rejects.toThrow('offline');
    },
  );

  it('delivers nothing to a device without a registration, without a connected device, or to a token it no longer holds', async () => {
    const { cloud, messaging } = setUp();
    // The reasons follow the order of the routing checks: no registration, then a token mismatch,
    // then no connected device.
    const push = (options?: { token: string }) =>
      answer(cloud.messaging.sendPush({ data: { action: 'start_alarm' } }, options));
    await expect(push()).resolves.toEqual({
      delivered: 'none',
      reason: 'the device holds no push registration',
    });

    const token = (await answer(messaging.getToken())) ?? '';
    await expect(push()).resolves.toEqual({ delivered: 'none', reason: 'no device is connected' });

    // A push goes to the token of the moment it is sent.
    const renewedInFlight = push();
    // Replaces the token while the push is still waiting: it was sent to token 1, but the device
    // holds token 2 on arrival.
    cloud.messaging.refreshToken();
    await expect(renewedInFlight).resolves.toEqual({
      delivered: 'none',
      reason: 'the token is not a registration of this device',
    });
    await expect(push({ token })).resolves.toEqual({
      delivered: 'none',
      reason: 'the token is not a registration of this device',
    });

    // With no registration left, the same stale token now gives the first reason, not the
    // mismatch.
    await answer(messaging.deleteToken());
    await expect(push({ token })).resolves.toEqual({
      delivered: 'none',
      reason: 'the device holds no push registration',
    });
  });
});
