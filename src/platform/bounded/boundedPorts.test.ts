import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { LocalPlatform } from '@platform/local/LocalPlatform';
import { sampleTaskConfig } from '@testing/sampleTaskConfig';
import { CallTimeoutError } from './CallTimeoutError';
import { boundPort, boundedPorts, isBounded, isBoundedPortName } from './boundedPorts';
import { CALL_LIMITS, NESTED_CONTEXTS, UNBOUNDED_MEMBERS } from './callLimits';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A promise and its settlers, for a call whose answer the test gives. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('a bounded call', () => {
  it('fails with "<what> did not answer within N ms" at its limit, and its late answer is logged and ignored', async () => {
    const answer = deferred<boolean>();
    const late: string[] = [];
    const task = boundPort(
      { isRunningService: () => answer.promise, sendDataToTask: () => 'sent' },
      'foregroundTask',
      { late: (line) => late.push(line) },
    );
    const outcome = task.isRunningService().then(
      (value) => `answered ${value}`,
      (error: unknown) => error,
    );
    await jest.advanceTimersByTimeAsync(1999);
    await expect(Promise.race([outcome, Promise.resolve('waiting')])).resolves.toBe('waiting');
    await jest.advanceTimersByTimeAsync(1);
    const failure = await outcome;
    expect(failure).toBeInstanceOf(CallTimeoutError);
    expect((failure as Error).message).toBe(
      "The alarm service's running-state query did not answer within 2000 ms",
    );
    answer.resolve(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(late).toEqual([
      "Late answer ignored: The alarm service's running-state query answered after its 2000 ms (foregroundTask.isRunningService).",
    ]);
    // What answers at once passes through untouched.
    expect(task.sendDataToTask()).toBe('sent');
  });

  it.each([
    ['answers', (d: ReturnType<typeof deferred<string>>) => d.resolve('ok'), 'ok'],
    ['fails', (d: ReturnType<typeof deferred<string>>) => d.reject(new Error('no')), 'no'],
  ])('that %s in time gives its own outcome and leaves no timer', async (_case, settle, told) => {
    const answer = deferred<string>();
    const store = boundPort({ getData: () => answer.promise }, 'foregroundTask', {
      late: () => undefined,
    });
    const outcome = store.getData().then(
      (value) => value,
      (error: unknown) => (error as Error).message,
    );
    settle(answer);
    await expect(outcome).resolves.toBe(told);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('bounds the ports that a port hands out, and keeps a spy on a method reachable', async () => {
    const player = { playAsset: () => new Promise<void>(() => undefined) };
    const audio = boundPort({ create: () => player }, 'audio', { late: () => undefined });
    const created = audio.create();
    expect(isBounded(created)).toBe(true);
    const played = created.playAsset().catch((error: unknown) => (error as Error).message);
    await jest.advanceTimersByTimeAsync(2000);
    await expect(played).resolves.toBe("The alarm sound's start did not answer within 2000 ms");
    const spy = jest.spyOn(audio, 'create').mockReturnValue(player);
    audio.create();
    expect(spy).toHaveBeenCalledTimes(1);
  });
});

/** Every port of a context, with the nested contexts' ports, by their path. */
function portsOf(context: object, prefix = ''): [string, unknown][] {
  return Object.entries(context).flatMap(([key, value]): [string, unknown][] => {
    if (typeof value !== 'object' || value === null) return [];
    if (NESTED_CONTEXTS.includes(key)) return portsOf(value, `${prefix}${key}.`);
    return [[`${prefix}${key}`, value]];
  });
}

describe('every context of the app', () => {
  function contexts() {
    const platform = new LocalPlatform();
    const ui = platform.createUiContext();
    const push = platform.createPushContext();
    const task = platform.device.appPorts('task-x', { ...push, reporting: { ...push } });
    return { ui, push, task };
  }

  it.each(['ui', 'push'] as const)(
    'hands the %s side only bounded ports, but for what never waits',
    (name) => {
      const context = contexts()[name];
      const unbounded = portsOf(context)
        .filter(([key, port]) => !UNBOUNDED_MEMBERS.includes(key) && !isBounded(port))
        .map(([key]) => key);
      expect(unbounded).toEqual([]);
    },
  );

  it('hands each run of the service a task side of bounded ports', async () => {
    const platform = new LocalPlatform();
    const ui = platform.createUiContext();
    ui.foregroundTask.init(sampleTaskConfig());
    void ui.foregroundTask.startService({
      serviceId: 1,
      notificationTitle: 'title',
      notificationText: 'text',
      callback: () => undefined,
    });
    await jest.advanceTimersByTimeAsync(100);
    const task = platform.device.service.taskPorts;
    expect(task).not.toBeNull();
    const unbounded = portsOf(task ?? {})
      .filter(([key, port]) => !UNBOUNDED_MEMBERS.includes(key) && !isBounded(port))
      .map(([key]) => key);
    expect(unbounded).toEqual([]);
  });

  // Each call of the table, made to hang, fails by its own limit with its own words.
  const CALLS = Object.entries(CALL_LIMITS).flatMap(([port, limits]) =>
    Object.entries(limits.calls).map(([method, limit]) => [port, method, limit] as const),
  );
  it.each(CALLS)('%s.%s fails at its limit when it never answers', async (port, method, limit) => {
    const platform = new LocalPlatform();
    const ui = platform.createUiContext() as unknown as Record<string, Record<string, unknown>>;
    const holder = (
      port === 'audioPlayer'
        ? (ui.audio?.create as () => unknown)()
        : port === 'channel'
          ? (ui.channels?.method as (name: string) => unknown)('tavrin/native_actions')
          : ui[port]
    ) as Record<string, (...args: unknown[]) => Promise<unknown>>;
    platform.device.hangs.hangNext(`${port}.${method}`);
    const call = holder[method];
    expect(call).toBeInstanceOf(Function);
    const outcome = (call as () => Promise<unknown>)().then(
      () => 'answered',
      (error: unknown) => (error as Error).message,
    );
    await jest.advanceTimersByTimeAsync(limit.ms - 1);
    await expect(Promise.race([outcome, Promise.resolve('waiting')])).resolves.toBe('waiting');
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe(`${limit.what} did not answer within ${limit.ms} ms`);
  });
});

/** The product's source files (not the tests, the test kit or the simulator). */
function productSources(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const file = path.join(folder, name);
    if (statSync(file).isDirectory()) {
      return ['testing', 'sim', 'local'].includes(name) ? [] : productSources(file);
    }
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [file] : [];
  });
}

describe('the bounded layer stays the one way out', () => {
  it('every context of ports that product code builds passes through it', () => {
    const src = path.resolve(__dirname, '../..');
    const built =
      /(?:const|let)\s+\w+\s*:\s*(UiPorts|PushContextPorts|TaskSidePorts|ReportingPorts)\s*=\s*(\w*)/g;
    const unbounded: string[] = [];
    for (const file of productSources(src)) {
      for (const match of readFileSync(file, 'utf8').matchAll(built)) {
        if (!['bounded', 'boundedPorts'].includes(match[2] ?? '')) {
          unbounded.push(`${path.relative(src, file)}: ${match[0]}`);
        }
      }
    }
    expect(unbounded).toEqual([]);
  });

  it('bounds a whole context once: a port already bounded is kept as it is', () => {
    const options = { late: () => undefined };
    const documents = boundPort({ getDoc: () => Promise.resolve(1) }, 'documents', options);
    const context = boundedPorts({ documents, reporting: { auth: { signOut: () => 1 } } }, options);
    expect(context.documents).toBe(documents);
    expect(isBounded(context.reporting.auth)).toBe(true);
    expect(isBoundedPortName('scope')).toBe(false);
  });
});
