import type { TaskData } from '@platform/ForegroundTask';
import { OVERLAY_BRIDGE_CHANNEL } from '@platform/nativeChannels';
import { ALERT_ROLE_KEY, PENDING_ORDER_KEY } from '@platform/nativeStoreKeys';
import { type AlarmTestBed, alarmTestBed } from '@testing/alarmTestBed';
import type { AudioOp } from '@testing/localPlatform';
import { AlarmTaskHandler } from './AlarmTaskHandler';
import type { TaskOrderCheck } from './TaskOrderCheck';
import {
  PAUSE_FOR_CALL,
  RESUME_AFTER_CALL,
  SERVICE_ENDED_WHILE_PENDING_TEXT,
  START_ALARM,
  STOP_ALARM,
} from './alarmVocabulary';
import { ESCALATION_AFTER_MS } from '../ring/ringKeys';

let bed: AlarmTestBed;

beforeEach(async () => {
  jest.useFakeTimers();
  bed = alarmTestBed();
  // Configured up front, so that a service start below makes no store call of the UI side.
  await bed.run(bed.alarm.initialize());
});

afterEach(() => {
  expect(bed.device.service.appErrors).toEqual([]);
  jest.useRealTimers();
});

const ringing = () => bed.device.audio.playing().length > 0;
const audioOps = () => bed.device.audio.opNames();

/** Starts the service the way the UI side does, without the start operation's store saves. */
async function startService(stored: { [key: string]: unknown }): Promise<void> {
  for (const [key, value] of Object.entries(stored)) bed.device.store.put(key, value);
  await bed.run(bed.alarm._startServiceDirectly());
}

async function send(...messages: TaskData[]): Promise<void> {
  for (const message of messages) bed.sendToTask(message);
  await bed.settle();
}

describe('a service start', () => {
  it.each([
    ['no flag', {}],
    ['the flag false', { [PENDING_ORDER_KEY]: false }],
    ['the flag as text', { [PENDING_ORDER_KEY]: 'true' }],
  ])(
    'with %s stops the service without a player; its ending hides the popup again',
    async (_name, stored) => {
      await startService(stored);
      expect(bed.device.service.running).toBe(false);
      expect(bed.device.service.runCount).toBe(1);
      expect(bed.device.audio.players()).toEqual([]);
      expect(bed.popupRequests()).toEqual(['hide', 'hide']);
    },
  );

  it.each([
    ['no stored role', undefined, 'show:vendor'],
    ['a stored number', 42, 'show:42'],
  ])('with %s shows the popup for its text form and rings', async (_name, role, popup) => {
    await startService({ [PENDING_ORDER_KEY]: true, [ALERT_ROLE_KEY]: role });
    expect(bed.popupRequests()).toEqual([popup]);
    expect(ringing()).toBe(true);
    expect(bed.device.service.notification).toEqual({
      title: 'Tavrin - New Order Alert',
      text: 'New order pending. Please accept or reject.',
    });
  });

  it('sets up the sound as an alarm that loops, without audio focus', async () => {
    await bed.run(bed.alarm.startAlarm('vendor'));
    expect(audioOps()).toEqual([
      'audio.create',
      'audio.setAudioContext',
      'audio.setReleaseMode',
      'audio.playAsset',
    ]);
    expect(bed.device.audio.player('player-1')).toMatchObject({
      loops: true,
      asset: 'sounds/order_alert.mp3',
      audioContext: {
        android: {
          usageType: 4,
          contentType: 4,
          audioFocus: 0,
          audioMode: 0,
          isSpeakerphoneOn: false,
          stayAwake: false,
        },
        other: { category: 'playback', options: [] },
      },
    });
  });

  it('is not disturbed by repeat events', async () => {
    await bed.run(bed.alarm.startAlarm('vendor'));
    const before = [audioOps(), bed.popupRequests()];
    // Two repeat events, before the unanswered ring escalates.
    await bed.settle(ESCALATION_AFTER_MS - 1000);
    expect([audioOps(), bed.popupRequests()]).toEqual(before);
    expect(ringing()).toBe(true);
  });
});

describe('messages', () => {
  it.each<[string, TaskData]>([
    ['another case', 'START_ALARM'],
    ['spaces', ' stop_alarm '],
    ['a map', { event: 'stop_alarm' }],
    ['a list', ['stop_alarm']],
    ['a number', 42],
    ['null', null],
    ['an event map', { event: 'alarm_error', message: 'x' }],
  ])('anything but the four texts (%s) changes nothing', async (_name, data) => {
    await bed.run(bed.alarm.startAlarm('vendor'));
    const before = [audioOps(), bed.popupRequests()];
    await send(data);
    expect([audioOps(), bed.popupRequests()]).toEqual(before);
    expect(ringing()).toBe(true);
    expect(bed.events).toEqual([]);
  });

  it('"stop_alarm" hides the popup and stops the sound; the player stays for the next start', async () => {
    await bed.run(bed.alarm.startAlarm('vendor'));
    await send(STOP_ALARM);
    expect(bed.popupRequests()).toEqual(['show:vendor', 'hide']);
    expect(bed.device.audio.players()).toMatchObject([{ state: 'stopped' }]);
    await send(START_ALARM);
    expect(ringing()).toBe(true);
    expect(bed.device.audio.players()).toHaveLength(1);
  });

  it('"start_alarm" after the flag was stored false hides the popup and stays silent', async () => {
    await bed.run(bed.alarm.startAlarm('vendor'));
    bed.device.store.put(PENDING_ORDER_KEY, false);
    await send(START_ALARM);
    expect(bed.popupRequests()).toEqual(['show:vendor', 'hide']);
    expect(ringing()).toBe(false);
  });
});

describe('phone calls', () => {
  it('a call pauses the sound without touching the popup; the end of the call rings again in full', async () => {
    await bed.run(bed.alarm.startAlarm('driver'));
    await send(PAUSE_FOR_CALL);
    expect(bed.device.audio.players()).toMatchObject([{ state: 'paused' }]);
    expect(bed.popupRequests()).toEqual(['show:driver']);
    await send(START_ALARM);
    expect(ringing()).toBe(false);
    await send(RESUME_AFTER_CALL);
    expect(ringing()).toBe(true);
    expect(bed.popupRequests()).toEqual(['show:driver', 'show:driver', 'show:driver']);
    expect(audioOps().slice(4)).toEqual([
      'audio.pause',
      'audio.setAudioContext',
      'audio.setReleaseMode',
      'audio.playAsset',
    ]);
  });

  it('a call pause set while nothing plays keeps a start silent until the call ends', async () => {
    await startService({ [PENDING_ORDER_KEY]: false });
    bed.device.store.put(PENDING_ORDER_KEY, true);
    await startService({});
    await send(PAUSE_FOR_CALL, START_ALARM);
    expect(ringing()).toBe(false);
    await send(RESUME_AFTER_CALL);
    expect(ringing()).toBe(true);
  });

  it('"stop_alarm" during a call keeps the call pause: a start stays silent until the call ends', async () => {
    await bed.run(bed.alarm.startAlarm('vendor'));
    await send(PAUSE_FOR_CALL, STOP_ALARM, START_ALARM);
    expect(ringing()).toBe(false);
    expect(bed.device.audio.players()).toMatchObject([{ state: 'stopped' }]);
    await send(RESUME_AFTER_CALL);
    expect(ringing()).toBe(true);
  });

  it('the end of a call after the flag was stored false hides the popup and stays silent', async () => {
    await bed.run(bed.alarm.startAlarm('vendor'));
    await send(PAUSE_FOR_CALL);
    bed.device.store.put(PENDING_ORDER_KEY, false);
    await send(RESUME_AFTER_CALL);
    expect(bed.popupRequests()).toEqual(['show:vendor', 'hide']);
    expect(ringing()).toBe(false);
  });

  it('call messages while no service runs leave a later service without a call pause', async () => {
    await send(PAUSE_FOR_CALL, RESUME_AFTER_CALL, PAUSE_FOR_CALL);
    await bed.run(bed.alarm.startAlarm('vendor'));
    expect(ringing()).toBe(true);
  });
});

describe('failures', () => {
  it.each<[AudioOp, number]>([
    ['audio.create', 0],
    ['audio.setAudioContext', 1],
    ['audio.setReleaseMode', 1],
    ['audio.playAsset', 1],
  ])(
    'a start of the sound failing at %s sends its text; the next start tries again with the kept player',
    async (op, playersAfterFailure) => {
      bed.device.audio.faults.failNext(op, new Error('no audio device'));
      await bed.run(bed.alarm.startAlarm('vendor'));
      expect(bed.events).toEqual([{ event: 'alarm_error', message: 'no audio device' }]);
      expect(ringing()).toBe(false);
      expect(bed.device.audio.players()).toHaveLength(playersAfterFailure);
      await bed.run(bed.alarm.startAlarm('vendor'));
      expect(ringing()).toBe(true);
      expect(bed.device.audio.players()).toHaveLength(1);
    },
  );

  it.each<[AudioOp, TaskData, string]>([
    ['audio.stop', STOP_ALARM, 'Audio stop error: device lost'],
    ['audio.pause', PAUSE_FOR_CALL, 'Audio pause during call error: device lost'],
  ])('a failing %s sends its prefixed text and counts as silent', async (op, message, text) => {
    await bed.run(bed.alarm.startAlarm('vendor'));
    bed.device.audio.faults.failNext(op, new Error('device lost'));
    await send(message);
    expect(bed.events).toEqual([{ event: 'alarm_error', message: text }]);
    // The player still sounds, but the handler counts it as silent: a start plays again.
    await send(RESUME_AFTER_CALL);
    expect(audioOps().filter((name) => name === 'audio.playAsset')).toHaveLength(2);
  });

  it.each<[string, TaskData[]]>([
    ['a "start_alarm"', [START_ALARM]],
    ['the end of a call', [PAUSE_FOR_CALL, RESUME_AFTER_CALL]],
  ])(
    'a sound that fails after it began sends its text and counts as silent: %s plays it afresh',
    async (_name, messages) => {
      await bed.run(bed.alarm.startAlarm('vendor'));
      expect(bed.device.audio.failPlayback('player-1', new Error('media server died'))).toBe(true);
      await bed.settle();
      expect(bed.events).toEqual([{ event: 'alarm_error', message: 'media server died' }]);
      expect(ringing()).toBe(false);
      await send(...messages);
      expect(ringing()).toBe(true);
      expect(audioOps().filter((name) => name === 'audio.playAsset')).toHaveLength(2);
      expect(bed.device.audio.players()).toHaveLength(1);
    },
  );

  it.each([
    [
      'fails',
      () => bed.device.native.failNext(OVERLAY_BRIDGE_CHANNEL, 'show'),
      'PlatformException(ERROR, show failed)',
    ],
    [
      'is missing',
      () => bed.device.native.setMissing(OVERLAY_BRIDGE_CHANNEL, 'show'),
      `MissingPluginException(No implementation found for method show on channel ${OVERLAY_BRIDGE_CHANNEL})`,
    ],
  ])(
    'a popup request that %s sends a popup error event; the sound rings all the same',
    async (_name, program, message) => {
      program();
      await bed.run(bed.alarm.startAlarm('vendor'));
      expect(bed.events).toEqual([{ event: 'popup_error', message }]);
      expect(ringing()).toBe(true);
    },
  );

  // Each row runs a handling whose store read fails and gives the popup requests made before it.
  it.each<[string, () => Promise<number>]>([
    [
      'the start',
      async () => {
        bed.device.store.faults.failNext('store.read');
        await startService({ [PENDING_ORDER_KEY]: true });
        return 0;
      },
    ],
    [
      'a "start_alarm"',
      async () => {
        await bed.run(bed.alarm.startAlarm('vendor'));
        await send(STOP_ALARM);
        const before = bed.popupRequests().length;
        bed.device.store.faults.failNext('store.read');
        await send(START_ALARM);
        return before;
      },
    ],
  ])(
    'a failing store read ends %s at once with nothing; 1 s later it is tried again and rings',
    async (_name, act) => {
      const requestsBefore = await act();
      expect(bed.popupRequests().slice(requestsBefore)).toEqual([]);
      expect(ringing()).toBe(false);
      expect(bed.events).toEqual([]);
      await bed.settle(1000);
      expect(bed.popupRequests().slice(requestsBefore)).toEqual(['show:vendor']);
      expect(ringing()).toBe(true);
      expect(bed.device.service.running).toBe(true);
    },
  );

  it('a start whose store read failed is not tried again after a stop', async () => {
    await bed.run(bed.alarm.startAlarm('vendor'));
    await send(STOP_ALARM);
    bed.device.store.faults.failNext('store.read');
    await send(START_ALARM, STOP_ALARM);
    await bed.settle(5000);
    expect(ringing()).toBe(false);
  });

  it('a service whose start could not read the store decides again, and ends when nothing waits', async () => {
    bed.device.store.faults.failNext('store.read');
    await startService({ [PENDING_ORDER_KEY]: false });
    expect(bed.device.service.running).toBe(true);
    await bed.settle(1500);
    expect(bed.device.service.running).toBe(false);
  });

  it('a service with nothing to ring for whose stop is refused tries the stop again', async () => {
    bed.device.service.faults.failNext('service.stop');
    await startService({ [PENDING_ORDER_KEY]: false });
    expect(bed.device.service.running).toBe(true);
    await bed.settle(1500);
    expect(bed.device.service.running).toBe(false);
    expect(bed.device.audio.players()).toEqual([]);
  });

  it('a failing dispose at the end of the service is reported, and the handler lets the player go', async () => {
    await bed.run(bed.alarm.startAlarm('vendor'));
    bed.device.audio.faults.failNext('audio.dispose', new Error('stuck'));
    await bed.run(bed.alarm.stopAlarm());
    expect(bed.events).toEqual([{ event: 'alarm_error', message: 'stuck' }]);
    expect(ringing()).toBe(false);
  });

  it('the audio queue reports a failure that escaped an operation once and runs the next', async () => {
    await bed.run(bed.alarm.startAlarm('vendor'));
    const handler = (bed.device.service.handler as TaskOrderCheck).handler as AlarmTaskHandler;
    expect(handler).toBeInstanceOf(AlarmTaskHandler);
    const failing = expect(
      handler._queueAudioOperation(() => Promise.reject(new Error('escaped'))),
    ).rejects.toThrow('escaped');
    const next = handler._queueAudioOperation(async () => 'ran');
    await bed.settle(10);
    await failing;
    await expect(next).resolves.toBe('ran');
    expect(bed.events).toEqual([{ event: 'alarm_error', message: 'escaped' }]);
  });
});

describe('a failed sound or popup while an order waits', () => {
  it("reports each run's first sound and popup, which clear an error an earlier run left", async () => {
    await bed.run(bed.alarm.startAlarm('vendor'));
    await bed.run(bed.alarm.startAlarm('vendor'));
    expect(bed.recoveries).toEqual([
      { event: 'alarm_playing', message: '' },
      { event: 'popup_shown', message: '' },
    ]);
    await bed.run(bed.alarm.stopAlarm());
    await bed.run(bed.alarm.startAlarm('vendor'));
    expect(bed.device.service.runCount).toBe(2);
    expect(bed.recoveries).toHaveLength(4);
    expect(bed.events).toEqual([]);
  });

  const plays = () => audioOps().filter((name) => name === 'audio.playAsset').length;
  const shows = () => bed.popupRequests().filter((request) => request.startsWith('show')).length;

  it.each<[string, () => Promise<void>]>([
    [
      'a play that fails',
      async () => {
        bed.device.audio.faults.failNext('audio.playAsset', new Error('no audio device'));
        await bed.run(bed.alarm.startAlarm('vendor'), 100);
      },
    ],
    [
      'a sound that fails after it began',
      async () => {
        await bed.run(bed.alarm.startAlarm('vendor'), 100);
        bed.device.audio.failPlayback('player-1', new Error('no audio device'));
        await bed.settle(10);
      },
    ],
    [
      'a resume after a call that fails',
      async () => {
        await bed.run(bed.alarm.startAlarm('vendor'), 100);
        bed.device.audio.faults.failNext('audio.playAsset', new Error('no audio device'));
        bed.sendToTask(PAUSE_FOR_CALL);
        bed.sendToTask(RESUME_AFTER_CALL);
        await bed.settle(100);
      },
    ],
  ])('%s plays again after 1 s, and the UI side hears both', async (_name, fail) => {
    await fail();
    expect(ringing()).toBe(false);
    const [playsBefore, recoveriesBefore] = [plays(), bed.recoveries.length];
    await bed.settle(850);
    expect(plays()).toBe(playsBefore);
    await bed.settle(200);
    expect(ringing()).toBe(true);
    expect(bed.events).toEqual([{ event: 'alarm_error', message: 'no audio device' }]);
    expect(bed.recoveries.slice(recoveriesBefore)).toEqual([
      { event: 'alarm_playing', message: '' },
    ]);
    // The task side reports it too, through its own reporter.
    const taskContext = bed.device.service.run?.taskContextId;
    expect(bed.device.log.lines).toEqual([
      { contextId: taskContext, text: 'Crash report (task): no audio device' },
    ]);
  });

  it('paces the tries 1 s, doubling to 30 s, and from 1 s again after a success', async () => {
    bed.device.audio.faults.failAlways('audio.playAsset', new Error('no audio device'));
    await bed.run(bed.alarm.startAlarm('vendor'), 100);
    const gaps: number[] = [];
    let last = Date.now();
    let seen = plays();
    for (let ms = 0; ms < 130_000; ms += 10) {
      await bed.settle(10);
      if (plays() > seen) {
        gaps.push(Math.round((Date.now() - last) / 1000));
        seen = plays();
        last = Date.now();
      }
    }
    expect(gaps).toEqual([1, 2, 4, 8, 16, 30, 30, 30]);
    bed.device.audio.faults.clear();
    await bed.settle(30_000);
    expect(ringing()).toBe(true);
    bed.device.audio.failPlayback('player-1', new Error('no audio device'));
    bed.device.audio.faults.failNext('audio.playAsset', new Error('no audio device'));
    await bed.settle(1100);
    expect(ringing()).toBe(false);
    await bed.settle(2000);
    expect(ringing()).toBe(true);
  });

  it.each<[string, () => Promise<void>]>([
    ['a "stop_alarm"', () => send(STOP_ALARM)],
    ['a pause for a call', () => send(PAUSE_FOR_CALL)],
    [
      'the end of the service',
      async () => {
        await bed.run(bed.device.service.handle(bed.ui.id).stopService());
      },
    ],
    [
      'a pending-order flag stored false',
      async () => {
        bed.device.store.put(PENDING_ORDER_KEY, false);
        await bed.settle(10);
      },
    ],
  ])('is not tried again after %s', async (_name, cancel) => {
    bed.device.audio.faults.failNext('audio.playAsset', new Error('no audio device'));
    bed.device.native.failNext(OVERLAY_BRIDGE_CHANNEL, 'show');
    await bed.run(bed.alarm.startAlarm('vendor'), 100);
    await cancel();
    const [playsBefore, showsBefore] = [plays(), shows()];
    await bed.settle(120_000);
    expect([plays(), shows()]).toEqual([playsBefore, showsBefore]);
    expect(ringing()).toBe(false);
  });

  it('shows a popup that failed to show after 1 s, and the UI side hears both', async () => {
    bed.device.native.failNext(OVERLAY_BRIDGE_CHANNEL, 'show');
    await bed.run(bed.alarm.startAlarm('driver'), 100);
    expect(bed.device.native.popup.shown).toBe(false);
    await bed.settle(1100);
    expect(bed.device.native.popup).toEqual({ shown: true, role: 'driver' });
    expect(shows()).toBe(2);
    expect(bed.events).toEqual([
      { event: 'popup_error', message: 'PlatformException(ERROR, show failed)' },
    ]);
    expect(bed.recoveries).toEqual([
      { event: 'alarm_playing', message: '' },
      { event: 'popup_shown', message: '' },
    ]);
    expect(ringing()).toBe(true);
  });
});

describe('the end of the service', () => {
  it('tells the UI side of each "stop_alarm" that reaches the running service', async () => {
    await bed.run(bed.alarm.startAlarm('vendor'));
    bed.ui.foregroundTask.sendDataToTask('stop_alarm');
    await bed.settle(10);
    expect(bed.runs).toEqual([
      { event: 'service_started', message: '' },
      { event: 'alarm_stopped', message: '' },
    ]);
  });

  const endedWhilePending = { event: 'alarm_error', message: SERVICE_ENDED_WHILE_PENDING_TEXT };

  it.each<[string, () => Promise<void>, TaskData[]]>([
    [
      'the system ends it while the flag is true',
      async () => {
        await bed.run(bed.alarm.startAlarm('vendor'));
        bed.device.service.endBySystem();
      },
      [endedWhilePending],
    ],
    [
      'the UI side stops it, the flag stored false first',
      async () => {
        await bed.run(bed.alarm.startAlarm('vendor'));
        await bed.run(bed.alarm.stopAlarm());
      },
      [],
    ],
    [
      'it stops itself with nothing to ring for',
      () => startService({ [PENDING_ORDER_KEY]: false }),
      [],
    ],
    [
      'the flag cannot be read at its end, as an order may wait',
      async () => {
        await bed.run(bed.alarm.startAlarm('vendor'));
        bed.device.store.put(PENDING_ORDER_KEY, false);
        // The ring's own history read at its end must not take the failure away from the flag's.
        bed.device.store.faults.failAlways('store.read');
        bed.device.service.endBySystem();
      },
      [endedWhilePending],
    ],
  ])(
    'tells the UI side that the run began and ended, and when %s',
    async (_name, arrange, expected) => {
      await arrange();
      await bed.settle(100);
      const ended = JSON.stringify(endedWhilePending);
      expect(bed.events.filter((event) => JSON.stringify(event) === ended)).toEqual(expected);
      // Whoever stopped it, the home screen hears of it: a stop from elsewhere can be stale.
      const stopped = JSON.stringify({ event: 'alarm_stopped', message: '' });
      expect(bed.runs.filter((event) => JSON.stringify(event) !== stopped)).toEqual([
        { event: 'service_started', message: '' },
        { event: 'service_ended', message: '' },
      ]);
    },
  );

  it('before any sound sends one hide request and nothing else', async () => {
    bed.device.store.faults.failNext('store.read');
    await startService({ [PENDING_ORDER_KEY]: true });
    await bed.run(bed.ui.foregroundTask.stopService());
    expect(bed.popupRequests()).toEqual(['hide']);
    expect(audioOps()).toEqual([]);
  });

  const shows = (contextId: string | undefined) =>
    bed.device.native
      .calls(OVERLAY_BRIDGE_CHANNEL, 'show')
      .filter((call) => call.contextId === contextId).length;

  // Work of a handler outlives its service on the phone: a start of the sound already queued, or
  // half-way through setting up the player, must not go on once the service's end has begun.
  it.each<[string, () => Promise<() => void>, AudioOp[]]>([
    [
      'waits in the audio queue behind a stop',
      async () => {
        await startService({ [PENDING_ORDER_KEY]: true, [ALERT_ROLE_KEY]: 'vendor' });
        expect(ringing()).toBe(true);
        const release = bed.device.audio.hold();
        await send(STOP_ALARM, START_ALARM);
        return release;
      },
      ['audio.stop', 'audio.dispose'],
    ],
    [
      'is setting up its player',
      async () => {
        const release = bed.device.audio.hold();
        await startService({ [PENDING_ORDER_KEY]: true, [ALERT_ROLE_KEY]: 'vendor' });
        expect(audioOps()).toEqual(['audio.create', 'audio.setAudioContext']);
        return release;
      },
      ['audio.setReleaseMode', 'audio.stop', 'audio.dispose'],
    ],
  ])(
    'a start of the sound that %s when the service ends plays nothing',
    async (_case, arrange, afterTheEnd) => {
      const release = await arrange();
      const run = bed.device.service.run?.taskContextId;
      const before = bed.device.audio.ops().length;
      bed.device.service.endBySystem();
      // What was held answers only now that the end has begun.
      release();
      await bed.settle(500);

      const asked = bed.device.audio.ops().slice(before);
      expect(asked.every((op) => op.contextId === run)).toBe(true);
      expect(asked.map((op) => op.op)).toEqual(afterTheEnd);
      expect(bed.device.audio.players(run).map((player) => player.state)).toEqual(['disposed']);
    },
  );

  it.each<[string, () => Promise<() => void>, 'stop' | 'system']>([
    [
      'its first start waits on the store',
      async () => {
        const release = bed.device.store.hold();
        await startService({ [PENDING_ORDER_KEY]: true });
        return release;
      },
      'stop',
    ],
    [
      'a "start_alarm" waits on the store',
      async () => {
        await bed.run(bed.alarm.startAlarm('vendor'));
        const release = bed.device.store.hold();
        await send(START_ALARM);
        return release;
      },
      'stop',
    ],
    [
      'a "start_alarm" waits on the store and the system ends the service',
      async () => {
        await bed.run(bed.alarm.startAlarm('vendor'));
        const release = bed.device.store.hold();
        await send(START_ALARM);
        return release;
      },
      'system',
    ],
  ])('when %s, that run never shows or plays afterwards', async (_name, arrange, ending) => {
    const release = await arrange();
    const oldRun = bed.device.service.run?.taskContextId;
    const showsBefore = shows(oldRun);
    if (ending === 'stop') await bed.run(bed.ui.foregroundTask.stopService());
    else bed.device.service.endBySystem();
    await bed.settle();
    release();
    await bed.settle();

    expect(shows(oldRun)).toBe(showsBefore);
    expect(bed.device.audio.players(oldRun).every((player) => player.state === 'disposed')).toBe(
      true,
    );
    expect(bed.device.audio.players(oldRun).length).toBeLessThanOrEqual(1);
    // After the automatic restart only the new run rings.
    const newRun = ending === 'system' ? bed.device.service.run?.taskContextId : undefined;
    expect(bed.device.audio.playing().map((player) => player.contextId)).toEqual(
      newRun ? [newRun] : [],
    );
  });
});
