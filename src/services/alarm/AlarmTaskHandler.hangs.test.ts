import { alarmTestBed, type AlarmTestBed } from '@testing/alarmTestBed';
import { ESCALATION_AFTER_KEY, ESCALATION_AFTER_MS, WAITING_SEEN_KEY } from '../ring/ringKeys';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const taskPlays = (bed: AlarmTestBed) =>
  bed.device.audio.playing().length === 1 && bed.device.nativeLayer.soundSource() === 'task';

describe('the task side, when a call never answers', () => {
  it.each([
    ['the stored call state', 1],
    ['the stored call state and the pending flag', 2],
  ])(
    "rings by itself before the native take-over's 3 s when its read of %s hangs",
    async (_case, hangs) => {
      const bed = alarmTestBed();
      // The UI side here is the device's own: only the task side's reads pass the hang.
      for (let i = 0; i < hangs; i += 1) bed.device.hangs.hangNext('foregroundTask.getData');
      void bed.alarm.startAlarm('vendor');
      await bed.settle(2900);
      expect(taskPlays(bed)).toBe(true);
    },
  );

  it('a sound start that hangs holds back no stop behind it', async () => {
    const bed = alarmTestBed();
    bed.device.hangs.hangNext('audioPlayer.playAsset');
    void bed.alarm.startAlarm('vendor');
    await bed.settle(500);
    const stopped = bed.run(bed.alarm.stopAlarm(), 3000);
    await expect(stopped).resolves.toBeUndefined();
    expect(bed.device.service.running).toBe(false);
    // The hung start was told as the failure it is, and no retry rings after the stop.
    expect(JSON.stringify(bed.events)).toContain(
      "The alarm sound's start did not answer within 2000 ms",
    );
    await bed.settle(5000);
    expect(bed.device.audio.playing()).toEqual([]);
  });

  it('a sound start that hangs is tried again while the order waits', async () => {
    const bed = alarmTestBed();
    bed.device.hangs.hangNext('audioPlayer.playAsset');
    void bed.alarm.startAlarm('vendor');
    await bed.settle(1500);
    expect(bed.device.audio.playing()).toEqual([]);
    // Its limit, then the retry's first pause.
    await bed.settle(2000);
    expect(taskPlays(bed)).toBe(true);
  });

  it("escalates on time though the reads of the ring's start never answer", async () => {
    const bed = alarmTestBed();
    // The ring's own reads at its start: what waits, and the escalation's wait.
    const read = bed.device.store.read.bind(bed.device.store);
    jest
      .spyOn(bed.device.store, 'read')
      .mockImplementation((contextId, key) =>
        contextId.startsWith('task') && [WAITING_SEEN_KEY, ESCALATION_AFTER_KEY].includes(key)
          ? new Promise(() => undefined)
          : read(contextId, key),
      );
    void bed.alarm.startAlarm('vendor');
    await bed.settle(500);
    expect(taskPlays(bed)).toBe(true);
    await bed.settle(ESCALATION_AFTER_MS - 1000);
    expect(bed.device.phone.alarmVolume).toBe(5);
    await bed.settle(2000);
    expect(bed.device.phone.alarmVolume).toBe(7);
  });
});
