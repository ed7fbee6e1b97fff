import type { RemoteMessage } from '@platform/MessagingPort';
import { ALERT_ROLE_KEY, PENDING_ORDER_KEY } from '@platform/nativeStoreKeys';
import { errorText } from '@shared/errors';
import { AUTH_RESTORE_MS, LocalCloudError, LocalPlatform } from '@testing/localPlatform';
import { resultAfter } from '@testing/resultAfter';
import { NotificationService, TOKEN_DELETE_TIMEOUT_MS } from './NotificationService';
import { firebaseMessagingBackgroundHandler } from './firebaseMessagingBackgroundHandler';

/** Long enough for any cloud call, push and alarm start or stop on the local platform. */
const SETTLE_MS = 1000;

const VENDOR = { uid: 'u-vendor', email: 'kitchen@example.com', password: 'pw-vendor' };

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
});
afterEach(() => {
  jest.useRealTimers();
});

async function setUp(options: { signedIn?: boolean } = {}) {
  const platform = new LocalPlatform();
  platform.cloud.seed({
    accounts: [VENDOR],
    session: options.signedIn === false ? undefined : VENDOR.uid,
  });
  const ui = platform.createUiContext();
  void ui.firebase.initializeApp();
  // Start-up registers the background handler; the phone holds a push registration from before.
  ui.messaging.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
  void ui.messaging.getToken();
  const service = NotificationService.instance(ui);
  await jest.advanceTimersByTimeAsync(AUTH_RESTORE_MS);

  const settle = (ms = SETTLE_MS) => jest.advanceTimersByTimeAsync(ms);
  return {
    platform,
    ui,
    service,
    settle,
    /** Runs the call to its end and gives its outcome. */
    run<T>(call: Promise<T>): Promise<T> {
      return resultAfter(call, () => settle());
    },
    async push(data: RemoteMessage['data']) {
      const outcome = platform.cloud.messaging.sendPush({ data });
      await settle();
      return outcome;
    },
    uiLog: () => platform.device.log.texts(ui.id),
    pushLog: () =>
      platform.device.log.lines
        .filter((line) => line.contextId.startsWith('push-'))
        .map((line) => line.text),
    record: () => platform.cloud.documents.read('order_alert_tokens', VENDOR.uid),
    counts: () => platform.cloud.messaging.counts(),
    alarm: () => ({
      pending: platform.device.store.peek(PENDING_ORDER_KEY),
      role: platform.device.store.peek(ALERT_ROLE_KEY),
      running: platform.device.service.running,
    }),
  };
}

type Setup = Awaited<ReturnType<typeof setUp>>;

/** The first line of a FAILED log entry: its prefix and the error's text, before the stack. */
const firstLines = (lines: string[]) => lines.map((line) => line.split('\n')[0]);

describe('NotificationService.initialize', () => {
  it('stores the token record with merging, subscribes once, and logs each step', async () => {
    const t = await setUp();
    t.platform.cloud.documents.put('order_alert_tokens', VENDOR.uid, {
      note: 'kept',
      token: 'old',
    });
    await t.run(t.service.initialize('  Vendor ', VENDOR.uid, 'v1'));

    const token = t.platform.cloud.messaging.token;
    expect(t.record()).toEqual({
      note: 'kept',
      uid: VENDOR.uid,
      role: 'vendor',
      token,
      updatedAt: expect.any(Date),
      vendorID: 'v1',
    });
    expect((t.record()?.updatedAt as Date).getTime()).toBeGreaterThan(
      Date.parse('2026-03-01T10:00:00Z'),
    );
    expect(t.uiLog()).toEqual([
      'Tavrin FCM init started uid=u-vendor role=vendor',
      'Tavrin FCM token saved successfully for u-vendor',
      'Tavrin FCM init completed uid=u-vendor role=vendor',
    ]);
    expect(t.platform.cloud.messaging.permissionRequests()).toEqual([
      {
        alert: true,
        announcement: false,
        badge: true,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
        sound: true,
      },
    ]);
    expect(t.counts()).toEqual({ foregroundHandlers: 1, tokenRefreshListeners: 1 });
  });

  it.each([
    ['a restaurant with an empty vendor id', 'vendor', '', {}, undefined],
    ['a restaurant without a vendor id', 'vendor', null, {}, undefined],
    ['a rider, keeping the one already there', 'driver', null, { vendorID: 'earlier' }, 'earlier'],
    ['a role that is not exactly "vendor"', 'vendors', 'v1', {}, undefined],
  ])(
    'writes "vendorID" only for a restaurant with an id: %s',
    async (_, role, vendorId, existing, expected) => {
      const t = await setUp();
      t.platform.cloud.documents.put('order_alert_tokens', VENDOR.uid, existing);
      await t.run(t.service.initialize(role, VENDOR.uid, vendorId));
      expect(t.record()?.vendorID).toBe(expected);
      expect(t.record()?.role).toBe(role);
    },
  );

  it('still stores the token when notifications are refused', async () => {
    const t = await setUp();
    t.platform.cloud.messaging.setPermissionGranted(false);
    await t.run(t.service.initialize('vendor', VENDOR.uid, 'v1'));
    expect(t.record()?.token).toBe(t.platform.cloud.messaging.token);
  });

  it.each<[string, (t: Setup) => void, string]>([
    [
      'no token',
      (t) => t.platform.cloud.messaging.setTokenSupply('none'),
      'Bad state: FCM getToken() returned null/empty.',
    ],
    [
      'an empty token',
      (t) => t.platform.cloud.messaging.setTokenSupply('empty'),
      'Bad state: FCM getToken() returned null/empty.',
    ],
    [
      'a failing write',
      (t) => t.platform.cloud.faults.failNext('documents.set', new Error('PERMISSION_DENIED')),
      'PERMISSION_DENIED',
    ],
    [
      'a failing read-back',
      (t) => {
        t.platform.cloud.faults.failNext(
          'documents.getFromServer',
          new LocalCloudError('unavailable', 'UNAVAILABLE'),
        );
        t.platform.cloud.faults.failNext('documents.getFromCache');
      },
      'UNAVAILABLE',
    ],
    [
      'a read-back that finds another token',
      (t) => {
        // Another phone of the same partner writes its token right after this one.
        const stop = t.platform.cloud.onChange((change) => {
          if (change.kind !== 'document' || change.collection !== 'order_alert_tokens') return;
          stop();
          t.platform.cloud.documents.patch('order_alert_tokens', VENDOR.uid, {
            token: 'other-phone',
          });
        });
      },
      'Bad state: FCM token write verification failed for uid=u-vendor',
    ],
  ])(
    'fails on %s with the error unchanged, logged with its stack; earlier subscriptions stay',
    async (_, arrange, text) => {
      const t = await setUp();
      await t.run(t.service.initialize('driver', VENDOR.uid, null));
      arrange(t);

      const failure = await t
        .run(t.service.initialize('vendor', VENDOR.uid, 'v1'))
        .catch((e: unknown) => e);
      expect(errorText(failure)).toBe(text);
      const failed = t
        .uiLog()
        .filter((line) => line.startsWith('Tavrin FCM initialization/token-save FAILED: '));
      expect(failed).toEqual([
        `Tavrin FCM initialization/token-save FAILED: ${text}\n${(failure as Error).stack}`,
      ]);

      // The first run's handlers are still the ones in place, with its role.
      expect(t.counts()).toEqual({ foregroundHandlers: 1, tokenRefreshListeners: 1 });
      await t.push({ action: 'start_alarm' });
      expect(t.alarm().role).toBe('driver');
    },
  );

  it('run twice leaves one subscription of each kind, bound to the second run', async () => {
    const t = await setUp();
    await t.run(t.service.initialize('vendor', VENDOR.uid, 'v1'));
    await t.run(t.service.initialize('driver', VENDOR.uid, null));
    expect(t.counts()).toEqual({ foregroundHandlers: 1, tokenRefreshListeners: 1 });
    await t.push({ action: 'start_alarm' });
    expect(t.alarm()).toMatchObject({ pending: true, role: 'driver', running: true });
    t.platform.cloud.messaging.refreshToken();
    await t.settle();
    expect(t.record()?.role).toBe('driver');
    expect(
      t.uiLog().filter((line) => line.startsWith('Tavrin refreshed FCM token saved')),
    ).toHaveLength(1);
  });

  it('overlapping runs: the overtaken one subscribes nothing, the newer one is in place', async () => {
    const t = await setUp();
    const first = t.service.initialize('vendor', VENDOR.uid, 'v1');
    const second = t.service.initialize('driver', VENDOR.uid, null);
    await t.run(Promise.all([first, second]));
    expect(t.counts()).toEqual({ foregroundHandlers: 1, tokenRefreshListeners: 1 });
    expect(t.uiLog()).toContain(
      'Tavrin FCM init overtaken uid=u-vendor role=vendor; not subscribing',
    );
    expect(t.uiLog().filter((line) => line.startsWith('Tavrin FCM init completed'))).toEqual([
      'Tavrin FCM init completed uid=u-vendor role=driver',
    ]);
    await t.push({ action: 'start_alarm' });
    expect(t.alarm().role).toBe('driver');
  });

  it('a run overtaken by dispose subscribes nothing and stores nothing; dispose does not wait for it', async () => {
    const t = await setUp();
    const initialize = t.service.initialize('vendor', VENDOR.uid, 'v1');
    const disposed = jest.fn();
    void t.service.dispose().then(disposed);
    await t.settle(100);
    expect(disposed).toHaveBeenCalled();
    await t.run(initialize);
    expect(t.counts()).toEqual({ foregroundHandlers: 0, tokenRefreshListeners: 0 });
    expect(t.record()).toBeUndefined();
    expect(t.uiLog()).toContain(
      'Tavrin FCM init overtaken uid=u-vendor role=vendor; not subscribing',
    );
    expect(t.uiLog().some((line) => line.startsWith('Tavrin FCM init completed'))).toBe(false);
  });
});

describe('token refresh', () => {
  it('saves each new token, logs a failed save and tries again at the next refresh', async () => {
    const t = await setUp();
    await t.run(t.service.initialize(' Vendor ', VENDOR.uid, 'v1'));

    t.platform.cloud.faults.failNext('documents.set', new Error('UNAVAILABLE'));
    const lost = t.platform.cloud.messaging.refreshToken();
    await t.settle();
    expect(t.record()?.token).not.toBe(lost);
    // With the record gone, what the refresh writes is all there is: the run's role, normalised.
    t.platform.cloud.documents.delete('order_alert_tokens', VENDOR.uid);
    const next = t.platform.cloud.messaging.refreshToken();
    await t.settle();
    expect(t.record()).toEqual({
      uid: VENDOR.uid,
      role: 'vendor',
      token: next,
      vendorID: 'v1',
      updatedAt: expect.anything(),
    });

    t.platform.cloud.messaging.emitTokenRefreshError(new Error('SERVICE_NOT_AVAILABLE'));
    await t.settle();
    expect(firstLines(t.uiLog().slice(3))).toEqual([
      'Tavrin refreshed token save FAILED: UNAVAILABLE',
      'Tavrin refreshed FCM token saved for u-vendor',
      'Tavrin token refresh stream error: SERVICE_NOT_AVAILABLE',
    ]);
    expect(t.uiLog()[3]).toMatch(/^Tavrin refreshed token save FAILED: UNAVAILABLE\n.*UNAVAILABLE/);
    expect(t.counts().tokenRefreshListeners).toBe(1);
  });
});

describe('NotificationService.dispose', () => {
  it('releases both subscriptions, then deletes the token; the record stays and the next run gets a fresh token', async () => {
    const t = await setUp();
    await t.run(t.service.initialize('vendor', VENDOR.uid, 'v1'));
    const oldToken = t.platform.cloud.messaging.token;
    const countsAtDeletion: unknown[] = [];
    t.platform.cloud.onChange(() => {
      if (t.platform.cloud.messaging.token === null) countsAtDeletion.push(t.counts());
    });

    await t.run(t.service.dispose());
    expect(countsAtDeletion[0]).toEqual({ foregroundHandlers: 0, tokenRefreshListeners: 0 });
    expect(t.platform.cloud.messaging.token).toBeNull();
    expect(t.record()?.token).toBe(oldToken);
    expect(t.uiLog().at(-1)).toBe('Tavrin FCM token deleted');
    // The previous partner's pushes, sent to the old token, no longer reach this phone.
    await expect(
      t.run(
        t.platform.cloud.messaging.sendPush(
          { data: { action: 'start_alarm' } },
          { token: oldToken ?? '' },
        ),
      ),
    ).resolves.toMatchObject({ delivered: 'none' });

    await t.run(t.service.initialize('vendor', VENDOR.uid, 'v1'));
    expect(t.record()?.token).not.toBe(oldToken);
  });

  it('logs a failed token deletion and goes on', async () => {
    const t = await setUp();
    await t.run(t.service.initialize('vendor', VENDOR.uid, 'v1'));
    t.platform.cloud.faults.failNext('messaging.deleteToken', new Error('offline'));
    await expect(t.run(t.service.dispose())).resolves.toBeUndefined();
    expect(t.uiLog().at(-1)).toMatch(/^Tavrin FCM token delete FAILED: offline\n/);
    expect(t.counts()).toEqual({ foregroundHandlers: 0, tokenRefreshListeners: 0 });
  });

  it('waits at most its limit for a token deletion that never answers (an offline phone), logs it and goes on', async () => {
    const t = await setUp();
    await t.run(t.service.initialize('vendor', VENDOR.uid, 'v1'));
    t.platform.device.hangs.hangNext('messaging.deleteToken');
    let disposed = false;
    void t.service.dispose().then(() => (disposed = true));
    await t.settle(TOKEN_DELETE_TIMEOUT_MS - 10);
    expect(disposed).toBe(false);
    await t.settle(20);
    expect(disposed).toBe(true);
    expect(t.uiLog().at(-1)).toMatch(
      /^Tavrin FCM token delete FAILED: The push service's token removal did not answer within 4000 ms\n/,
    );
    expect(t.counts()).toEqual({ foregroundHandlers: 0, tokenRefreshListeners: 0 });
  });

  it('before dispose, background pushes are handled; after it the phone gets no pushes at all', async () => {
    const t = await setUp();
    await t.run(t.service.initialize('vendor', VENDOR.uid, 'v1'));
    t.platform.appInForeground = false;
    await t.push({ action: 'start_alarm', role: 'driver' });
    expect(t.alarm()).toMatchObject({ pending: true, role: 'driver', running: true });
    await t.push({ action: 'stop_alarm' });
    expect(t.alarm().running).toBe(false);

    t.platform.appInForeground = true;
    await t.run(t.service.dispose());
    for (const inForeground of [true, false]) {
      t.platform.appInForeground = inForeground;
      await expect(t.push({ action: 'start_alarm' })).resolves.toEqual({
        delivered: 'none',
        reason: 'the device holds no push registration',
      });
    }
    expect(t.alarm()).toMatchObject({ pending: false, running: false });
  });
});

describe('outside texts in the log', () => {
  const huge = 'x'.repeat(1_000_000);

  it.each<[string, (t: Awaited<ReturnType<typeof setUp>>) => Promise<string[]>]>([
    [
      "a foreground push's data",
      async (t) => {
        await t.run(t.service.initialize('vendor', VENDOR.uid, 'v1'));
        await t.push({ action: 'stop_alarm', role: huge });
        return t.uiLog().filter((line) => line.startsWith('Tavrin Foreground FCM received: '));
      },
    ],
    [
      "a background push's data",
      async (t) => {
        await t.run(t.service.initialize('vendor', VENDOR.uid, 'v1'));
        t.platform.appInForeground = false;
        await t.push({ action: 'stop_alarm', role: huge });
        return t.pushLog().filter((line) => line.startsWith('Tavrin Background FCM received: '));
      },
    ],
    [
      'the role the push service starts with',
      async (t) => {
        await t.run(t.service.initialize(huge, VENDOR.uid, 'v1'));
        return t.uiLog().filter((line) => line.startsWith('Tavrin FCM init'));
      },
    ],
  ])('logs %s at most a few hundred characters, marked as cut', async (_case, logLines) => {
    const t = await setUp();
    const lines = await logLines(t);
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) {
      expect(line.length).toBeLessThan(500);
      expect(line).toContain('… (cut, ');
    }
  });
});

describe('foreground pushes', () => {
  it.each<[string, RemoteMessage['data'], { pending?: boolean; role?: string }]>([
    [
      'start without a role: the run role',
      { action: 'start_alarm' },
      { pending: true, role: 'driver' },
    ],
    [
      'start with a role: used unchanged',
      { action: 'start_alarm', role: ' Vendor ' },
      { pending: true, role: ' Vendor ' },
    ],
    ['stop whatever its role', { action: 'stop_alarm', role: 'vendor' }, { pending: false }],
    ['an action in other letter case', { action: 'START_ALARM' }, {}],
    ['an action with a blank', { action: 'stop_alarm ' }, {}],
    ['no action', { role: 'driver' }, {}],
  ])('%s', async (_, data, expected) => {
    const t = await setUp();
    await t.run(t.service.initialize(' DRIVER', VENDOR.uid, null));
    await t.push(data);
    expect(t.alarm()).toEqual({
      pending: expected.pending,
      role: expected.role,
      running: expected.pending === true,
    });
    expect(t.uiLog()[3]).toMatch(/^Tavrin Foreground FCM received: \{/);
  });

  it('logs the data map in its text form', async () => {
    const t = await setUp();
    await t.run(t.service.initialize('vendor', VENDOR.uid, 'v1'));
    await t.push({ action: 'stop_alarm', role: 'driver' });
    expect(t.uiLog()).toContain(
      'Tavrin Foreground FCM received: {action: stop_alarm, role: driver}',
    );
  });

  it('ignores a start while nobody is signed in, still obeys a stop', async () => {
    const t = await setUp();
    await t.run(t.service.initialize('vendor', VENDOR.uid, 'v1'));
    t.platform.cloud.auth.endSession();
    await t.push({ action: 'start_alarm' });
    expect(t.alarm().running).toBe(false);
    expect(t.uiLog()).toContain('Tavrin Foreground FCM start_alarm ignored: nobody is signed in');

    t.platform.device.store.put(PENDING_ORDER_KEY, true);
    await t.push({ action: 'stop_alarm' });
    expect(t.alarm().pending).toBe(false);
  });

  it('a failing alarm command ends that push only, reported; the handler stays', async () => {
    const t = await setUp();
    await t.run(t.service.initialize('vendor', VENDOR.uid, 'v1'));
    t.platform.device.store.faults.failNext('store.save', new Error('disk full'));
    await t.push({ action: 'start_alarm' });
    expect(firstLines(t.uiLog())).toContain(
      'Tavrin Foreground FCM alarm command FAILED: disk full',
    );
    expect(t.uiLog()).toContain('Crash report (push): disk full');
    await t.push({ action: 'start_alarm' });
    expect(t.alarm()).toMatchObject({ pending: true, running: true });
  });
});

describe('firebaseMessagingBackgroundHandler', () => {
  it.each<[string, RemoteMessage['data'], { pending?: boolean; role?: string }]>([
    [
      'start without a role: "vendor"',
      { action: 'start_alarm' },
      { pending: true, role: 'vendor' },
    ],
    [
      'start with a role: used unchanged',
      { action: 'start_alarm', role: 'Driver' },
      { pending: true, role: 'Driver' },
    ],
    ['stop', { action: 'stop_alarm' }, { pending: false }],
    [
      'start with a null role: as without one',
      { action: 'start_alarm', role: null },
      { pending: true, role: 'vendor' },
    ],
    ['an action in other letter case', { action: 'Stop_Alarm' }, {}],
  ])('%s, in a push context of its own', async (_, data, expected) => {
    const t = await setUp();
    await t.run(t.service.initialize('driver', VENDOR.uid, null));
    t.platform.appInForeground = false;
    const outcome = await t.push(data);
    expect(outcome).toMatchObject({ delivered: 'background' });
    expect(t.alarm()).toEqual({
      pending: expected.pending,
      role: expected.role,
      running: expected.pending === true,
    });
    expect(t.pushLog()[0]).toMatch(/^Tavrin Background FCM received: \{action: /);
  });

  it('decides a start on the restored sign-in state of its own context', async () => {
    const signedIn = await setUp();
    signedIn.platform.appInForeground = false;
    await signedIn.push({ action: 'start_alarm' });
    expect(signedIn.alarm().running).toBe(true);

    const signedOut = await setUp({ signedIn: false });
    signedOut.platform.appInForeground = false;
    await signedOut.push({ action: 'start_alarm' });
    expect(signedOut.alarm().running).toBe(false);
    expect(signedOut.pushLog()).toEqual([
      'Tavrin Background FCM received: {action: start_alarm}',
      'Tavrin Background FCM start_alarm ignored: nobody is signed in',
    ]);
    signedOut.platform.device.store.put(PENDING_ORDER_KEY, true);
    await signedOut.push({ action: 'stop_alarm' });
    expect(signedOut.alarm().pending).toBe(false);
  });

  it('handles the push when the Firebase client fails to start, and logs and reports it', async () => {
    const t = await setUp();
    t.platform.appInForeground = false;
    t.platform.cloud.faults.failNext('firebase.initializeApp', new Error('no config'));
    await t.push({ action: 'start_alarm' });
    expect(firstLines(t.pushLog())[0]).toBe(
      'Tavrin Background FCM Firebase init FAILED: no config',
    );
    expect(t.pushLog()).toContain('Crash report (push): no config');
    expect(t.alarm().running).toBe(true);
  });

  it('obeys a start when the sign-in state cannot be learnt, and says so', async () => {
    const t = await setUp();
    t.platform.appInForeground = false;
    t.platform.cloud.faults.failNext('auth.listen', new Error('auth unavailable'));
    await t.push({ action: 'start_alarm' });
    expect(t.pushLog()).toContain(
      'Tavrin Background FCM sign-in state unknown, push obeyed: auth unavailable',
    );
    expect(t.alarm().running).toBe(true);
  });
});
