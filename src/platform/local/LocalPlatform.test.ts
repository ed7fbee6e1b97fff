import type { PushContextPorts } from '../ContextPorts';
import type { RemoteMessage } from '../MessagingPort';
import { MemoryStorage } from './KeyValueStorage';
import { LocalPlatform } from './LocalPlatform';
import { AUTH_RESTORE_MS, CLOUD_LATENCY_MS } from './cloud/cloudTiming';

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

const PUSH: RemoteMessage = { data: { action: 'start_alarm' } };

function setUp(storage = new MemoryStorage()) {
  const platform = new LocalPlatform({ storage });
  const background: { context: PushContextPorts; message: RemoteMessage }[] = [];
  const registerBackground = (ports: PushContextPorts) =>
    ports.messaging.setBackgroundMessageHandler(async (context, message) => {
      background.push({ context, message });
    });
  return { platform, background, registerBackground };
}

/** The UI side registers the device for pushes, as a signed-in app does. */
async function register(ports: PushContextPorts) {
  void ports.messaging.getToken();
  await jest.advanceTimersByTimeAsync(CLOUD_LATENCY_MS);
}

async function deliver(platform: LocalPlatform, message: RemoteMessage) {
  const outcome = platform.cloud.messaging.sendPush(message);
  await jest.advanceTimersByTimeAsync(CLOUD_LATENCY_MS);
  return outcome;
}

describe('LocalPlatform', () => {
  it('gives every context its own scope and clients over one device and one cloud', async () => {
    const { platform } = setUp();
    const ui = platform.createUiContext();
    const push = platform.createPushContext();
    expect([ui.kind, push.kind]).toEqual(['ui', 'push']);
    expect(ui.scope.single('x', () => ({}))).not.toBe(push.scope.single('x', () => ({})));
    expect(ui.auth).not.toBe(push.auth);

    ui.log.debug('from the UI side');
    void push.documents.setDocMerged('order_alert_tokens', 'u1', { token: 't' });
    await jest.advanceTimersByTimeAsync(CLOUD_LATENCY_MS);
    expect(platform.device.log.texts(ui.id)).toEqual(['from the UI side']);
    expect(platform.cloud.documents.read('order_alert_tokens', 'u1')).toEqual({ token: 't' });
  });

  it('delivers a push to the UI side in the foreground, else to the background handler in a new push context', async () => {
    const { platform, background, registerBackground } = setUp();
    const ui = platform.createUiContext();
    registerBackground(ui);
    await register(ui);
    const foreground: RemoteMessage[] = [];
    ui.messaging.onMessage((message) => foreground.push(message));

    await expect(deliver(platform, PUSH)).resolves.toEqual({
      delivered: 'foreground',
      handlers: 1,
    });
    expect(foreground).toEqual([PUSH]);

    platform.appInForeground = false;
    await deliver(platform, PUSH);
    await deliver(platform, PUSH);
    expect(foreground).toHaveLength(1);
    expect(background.map(({ message }) => message)).toEqual([PUSH, PUSH]);
    const [first, second] = background.map(({ context }) => context);
    expect(first).not.toBe(second);
    expect(first?.scope).not.toBe(ui.scope);
  });

  it("follows the phone's network: offline, pushes wait at the service and come in order once it is online", async () => {
    const { platform } = setUp();
    const ui = platform.createUiContext();
    await register(ui);
    const foreground: RemoteMessage[] = [];
    ui.messaging.onMessage((message) => foreground.push(message));

    platform.device.phone.set({ online: false });
    const stop: RemoteMessage = { data: { action: 'stop_alarm' } };
    await expect(deliver(platform, PUSH)).resolves.toEqual({
      delivered: 'held',
      reason: 'the phone is offline',
    });
    await deliver(platform, stop);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(foreground).toEqual([]);
    expect(platform.cloud.documents.online).toBe(false);

    platform.device.phone.set({ online: true });
    await jest.advanceTimersByTimeAsync(CLOUD_LATENCY_MS);
    expect(foreground).toEqual([PUSH, stop]);
    expect(platform.cloud.documents.online).toBe(true);
  });

  it('has no foreground without a live UI side: after a phone restart pushes go to the background', async () => {
    const { platform, background, registerBackground } = setUp();
    const ui = platform.createUiContext();
    registerBackground(ui);
    await register(ui);
    ui.messaging.onMessage(jest.fn());
    platform.device.reboot();
    expect(platform.uiContextId).toBeNull();
    await expect(deliver(platform, PUSH)).resolves.toMatchObject({ delivered: 'background' });
    expect(background).toHaveLength(1);
  });

  it('delivers push data as texts only, in a plain map whose own "__proto__" key stays a key', async () => {
    const { platform } = setUp();
    const ui = platform.createUiContext();
    await register(ui);
    const foreground: RemoteMessage[] = [];
    ui.messaging.onMessage((message) => foreground.push(message));
    const data = JSON.parse(
      '{"action":"start_alarm","__proto__":"driver","role":"vendor","count":3,"none":null,"map":{}}',
    ) as { [key: string]: unknown };
    await deliver(platform, { data });
    expect(foreground).toHaveLength(1);
    const delivered = foreground[0]?.data ?? {};
    expect(Object.getPrototypeOf(delivered)).toBe(Object.prototype);
    expect(Object.keys(delivered)).toEqual(['action', '__proto__', 'role']);
    expect(Object.getOwnPropertyDescriptor(delivered, '__proto__')?.value).toBe('driver');
    expect(delivered.role).toBe('vendor');
  });

  it('ends the earlier UI side when the app starts again: it hears nothing more', async () => {
    const { platform } = setUp();
    platform.cloud.auth.addAccount({ uid: 'u1', email: 'a@example.com', password: 'pw' });
    const first = platform.createUiContext();
    void first.firebase.initializeApp();
    await jest.advanceTimersByTimeAsync(CLOUD_LATENCY_MS);
    const states = jest.fn();
    first.auth.onAuthStateChanged(states, jest.fn());
    await jest.advanceTimersByTimeAsync(AUTH_RESTORE_MS);
    const second = platform.createUiContext();
    void second.firebase.initializeApp();
    expect(platform.uiContextId).toBe(second.id);

    platform.cloud.auth.setSession('u1');
    const read = jest.fn();
    void first.documents.getDoc('users', 'u1').then(read);
    await jest.advanceTimersByTimeAsync(AUTH_RESTORE_MS);
    expect(states.mock.calls).toEqual([[null]]);
    expect(read).not.toHaveBeenCalled();
    expect(second.auth.currentUser()?.uid).toBe('u1');
  });

  it('keeps the session, documents and device store across an app restart on the same storage', async () => {
    const storage = new MemoryStorage();
    const before = setUp(storage).platform;
    before.cloud.seed({
      accounts: [{ uid: 'u1', email: 'a@example.com', password: 'pw' }],
      documents: { users: { u1: { role: 'vendor' } } },
      session: 'u1',
    });
    before.device.store.put('tavrin_pending_order', true);

    const after = setUp(storage).platform;
    const ui = after.createUiContext();
    void ui.firebase.initializeApp();
    await jest.advanceTimersByTimeAsync(AUTH_RESTORE_MS);
    expect(ui.auth.currentUser()?.uid).toBe('u1');
    expect(after.cloud.documents.read('users', 'u1')).toEqual({ role: 'vendor' });
    expect(after.device.store.peek('tavrin_pending_order')).toBe(true);
  });

  it("takes each context's sign-in and documents from the cloud it is given, and keeps messaging local", async () => {
    // Another cloud, as the simulator's emulators are: the local cloud's clients stand in for it.
    const other = new LocalPlatform().cloud;
    const made: string[] = [];
    const closed: string[] = [];
    const online: boolean[] = [];
    const platform = new LocalPlatform({
      cloudFor: (contextId) => {
        made.push(contextId);
        const { close, ...clients } = other.createTaskClients(contextId);
        return { ...clients, close: () => (closed.push(contextId), close()) };
      },
      onOnline: (value) => online.push(value),
    });
    other.documents.put('users', 'u-1', { role: 'vendor' });
    const ui = platform.createUiContext();
    const read = ui.documents.getDoc('users', 'u-1');
    await jest.advanceTimersByTimeAsync(CLOUD_LATENCY_MS);
    expect((await read).data).toEqual({ role: 'vendor' });
    expect(platform.cloud.documents.read('users', 'u-1')).toBeUndefined();

    await register(ui);
    expect(platform.cloud.messaging.token).not.toBeNull();
    platform.device.phone.set({ online: false });
    platform.device.endContext(ui.id);
    expect({ made, closed, online }).toEqual({
      made: [ui.id],
      closed: [ui.id],
      online: [true, false],
    });
  });
});
