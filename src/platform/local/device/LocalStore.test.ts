import { MemoryStorage } from '../KeyValueStorage';
import { LocalDevice } from './LocalDevice';
import { DEVICE_STORE_KEY } from './LocalStore';
import { FACILITY_CALL_MS } from './deviceTiming';
import { preferencesFileBytes } from './preferencesFileBytes';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const done = async <T>(promise: Promise<T>) => {
  await jest.advanceTimersByTimeAsync(FACILITY_CALL_MS);
  return promise;
};

describe('the store', () => {
  it('is shared by every context and outlives the device over the same storage', async () => {
    const storage = new MemoryStorage();
    const device = new LocalDevice({ storage });
    const ui = device.createContext('ui');
    const push = device.createContext('push');
    await done(ui.foregroundTask.saveData('flag', true));
    await done(push.foregroundTask.saveData('role', 'driver'));
    expect(await done(push.foregroundTask.getData('flag'))).toBe(true);
    expect(await done(ui.foregroundTask.getData('missing'))).toBeUndefined();

    const next = new LocalDevice({ storage }).createContext('ui');
    expect(await done(next.foregroundTask.getData('role'))).toBe('driver');
  });

  it('reads anew: a value saved or put after a read began is what the read answers', async () => {
    const device = new LocalDevice();
    const ui = device.createContext('ui');
    const read = ui.foregroundTask.getData('k');
    device.store.put('k', { any: ['json', 1] });
    expect(await done(read)).toEqual({ any: ['json', 1] });
    expect(device.store.peek('k')).toEqual({ any: ['json', 1] });
  });

  it('holds answers until released, then answers in order', async () => {
    const device = new LocalDevice();
    const ui = device.createContext('ui');
    const release = device.store.hold();
    const order: string[] = [];
    void ui.foregroundTask.saveData('k', 'v').then(() => order.push('save'));
    void ui.foregroundTask.getData('k').then((value) => order.push(`read:${String(value)}`));
    await jest.advanceTimersByTimeAsync(1000);
    expect(order).toEqual([]);
    release();
    await jest.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['save', 'read:v']);
  });

  it.each([
    ['a failing read', 'store.read' as const, (ui: Ui) => ui.foregroundTask.getData('k'), 'disk'],
    [
      'a failing save',
      'store.save' as const,
      (ui: Ui) => ui.foregroundTask.saveData('k', 'v'),
      'disk',
    ],
    [
      'a save of a type the store does not keep',
      undefined,
      (ui: Ui) => ui.foregroundTask.saveData('k', 7 as unknown as string),
      'The store keeps only booleans and texts; "k" was given a number.',
    ],
  ])('%s rejects with its error and keeps the old value', async (_name, op, call, message) => {
    const device = new LocalDevice();
    const ui = device.createContext('ui');
    device.store.put('k', 'old');
    if (op) device.store.faults.failNext(op, new Error('disk'));
    const failure = expect(call(ui)).rejects.toThrow(message);
    await jest.advanceTimersByTimeAsync(FACILITY_CALL_MS);
    await failure;
    expect(device.store.peek('k')).toBe('old');
  });

  it("keeps a list in a file of its own: a flag's save rewrites the flags' file alone", async () => {
    const storage = new MemoryStorage();
    const device = new LocalDevice({ storage });
    const ui = device.createContext('ui');
    const list = JSON.stringify(Array.from({ length: 50 }, (_, i) => ({ id: `order-${i}` })));
    await done(ui.foregroundTask.saveData('tavrin_list_waiting', list));
    await done(ui.foregroundTask.saveData('tavrin_pending_order', true));
    await done(ui.foregroundTask.saveData('tavrin_pending_order', false));

    expect(JSON.parse(storage.getItem(DEVICE_STORE_KEY)!)).toEqual({ tavrin_pending_order: false });
    expect(JSON.parse(storage.getItem(`${DEVICE_STORE_KEY}/tavrin_list_waiting`)!)).toEqual({
      tavrin_list_waiting: list,
    });
    expect(await done(ui.foregroundTask.getData('tavrin_list_waiting'))).toBe(list);
    expect(device.store.entries()).toEqual({
      tavrin_pending_order: false,
      tavrin_list_waiting: list,
    });
    const flagsFile = preferencesFileBytes({ tavrin_pending_order: true });
    expect(Object.fromEntries(device.store.writes())).toEqual({
      tavrin_order_alert_data: { commits: 2, bytes: 2 * flagsFile + 1 },
      tavrin_list_waiting: {
        commits: 1,
        bytes: preferencesFileBytes({ tavrin_list_waiting: list }),
      },
    });
  });

  it('counts a file as the phone writes it: XML, the texts escaped', () => {
    expect(preferencesFileBytes({ k: true, t: '"a"&<b>' })).toBe(
      Buffer.byteLength(
        "<?xml version='1.0' encoding='utf-8' standalone='yes' ?>\n<map>\n" +
          '    <boolean name="k" value="true" />\n' +
          '    <string name="t">&quot;a&quot;&amp;&lt;b&gt;</string>\n</map>\n',
      ),
    );
  });

  it('reports unreadable stored data instead of dropping it', async () => {
    const storage = new MemoryStorage();
    storage.setItem(DEVICE_STORE_KEY, '{broken');
    const ui = new LocalDevice({ storage }).createContext('ui');
    const failure = expect(ui.foregroundTask.saveData('k', true)).rejects.toThrow(
      'The device store holds unreadable data',
    );
    await jest.advanceTimersByTimeAsync(FACILITY_CALL_MS);
    await failure;
    expect(storage.getItem(DEVICE_STORE_KEY)).toBe('{broken');
  });
});

type Ui = ReturnType<LocalDevice['createContext']>;
