/*
 * Runs TestAlarm against a simulated platform on Jest's fake clock and reads the outcome from the
 * device's own records of players, store, service and native calls. testBed builds a fresh
 * platform for a test, along with an array that collects the states the alarm reports through its
 * callback. Time moves only when a test advances it, so the end of the five seconds is reached by
 * settling and not by waiting.
 */
import { PENDING_ORDER_KEY } from '@platform/nativeStoreKeys';
import { LocalPlatform } from '@testing/localPlatform';
import { TEST_ALARM_MS, TestAlarm, type TestAlarmState } from './TestAlarm';
import { ALARM_AUDIO_CONTEXT, ALARM_SOUND_ASSET } from '../alarm/alarmSettings';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function testBed() {
  const platform = new LocalPlatform();
  const ui = platform.createUiContext();
  const states: TestAlarmState[] = [];
  const testAlarm = new TestAlarm(ui.audio, (state) => states.push(state));
  const settle = (ms: number) => jest.advanceTimersByTimeAsync(ms);
  /** Runs a step of the test alarm while the platform answers. */
  const step = async (run: () => Promise<void>) => {
    // The call is started but not yet awaited. With the clock standing still, an answer that needs
    // a timer would never come if the await came first. A step therefore also uses up 20 ms of the
    // alarm's time.
    const done = run();
    await settle(20);
    await done;
  };
  return { platform, ui, testAlarm, states, settle, step };
}

describe('the test alarm', () => {
  it("plays the alarm's sound on the alarm stream for five seconds, then lets its player go", async () => {
    const { platform, ui, testAlarm, states, settle, step } = testBed();
    await step(() => testAlarm.play());
    const [player] = platform.device.audio.playing();
    expect(player).toMatchObject({
      contextId: ui.id,
      asset: ALARM_SOUND_ASSET,
      audioContext: ALARM_AUDIO_CONTEXT,
      loops: true,
    });
    expect(testAlarm.state).toEqual({ playing: true, error: null });

    // The step spent 20 ms, so the clock now reads 4920 ms since play began, short of the 5000 ms
    // timer. The next 200 ms carry it to 5120, past the end even if the timer was set at the close
    // of the step.
    await settle(TEST_ALARM_MS - 100);
    expect(platform.device.audio.playing()).toHaveLength(1);
    await settle(200);
    expect(platform.device.audio.playing()).toHaveLength(0);
    expect(platform.device.audio.player(player?.id ?? '')?.state).toBe('disposed');
    // Exactly two states: stop reports the end before it releases the player, and adds a third
    // only when that release fails.
    expect(states).toEqual([
      { playing: true, error: null },
      { playing: false, error: null },
    ]);
  });

  it('stops at once when asked, and a second play while one plays is the same test', async () => {
    const { platform, testAlarm, settle, step } = testBed();
    await step(() => testAlarm.play());
    await step(() => testAlarm.play());
    // Counts players created, not just those sounding, so a second play that made a silent player
    // would also show.
    expect(platform.device.audio.players()).toHaveLength(1);
    await settle(1000);
    await step(() => testAlarm.stop());
    expect(platform.device.audio.playing()).toHaveLength(0);
    expect(testAlarm.state.playing).toBe(false);
  });

  it('never touches the pending-order flag, the service, the popup or a push', async () => {
    const { platform, testAlarm, settle, step } = testBed();
    await step(() => testAlarm.play());
    await settle(TEST_ALARM_MS + 100);
    expect(platform.device.store.peek(PENDING_ORDER_KEY)).toBeUndefined();
    expect(platform.device.service.runCount).toBe(0);
    expect(platform.device.native.popup.shown).toBe(false);
    expect(platform.device.native.calls()).toEqual([]);
    expect(platform.device.service.messages()).toEqual([]);
  });

  it('says why it could not play, and a later test plays afresh', async () => {
    const { platform, testAlarm, settle, step } = testBed();
    // The fault hits after the player exists and is set up, so the catch branch has a player to
    // release. It fails one call, which leaves the later test free to play.
    platform.device.audio.faults.failNext('audio.playAsset', new Error('MediaPlayer refused'));
    await step(() => testAlarm.play());
    expect(testAlarm.state).toEqual({
      playing: false,
      error: 'Test alarm could not play: MediaPlayer refused',
    });
    expect(platform.device.audio.players().map((player) => player.state)).toEqual(['disposed']);
    await step(() => testAlarm.play());
    expect(testAlarm.state).toEqual({ playing: true, error: null });
    await settle(TEST_ALARM_MS);
    expect(platform.device.audio.playing()).toHaveLength(0);
  });

  it('says so when the sound could not be stopped', async () => {
    const { platform, testAlarm, step } = testBed();
    await step(() => testAlarm.play());
    platform.device.audio.faults.failNext('audio.stop', new Error('player gone'));
    // release catches the failed stop and still disposes of the player. Its text becomes the error
    // because no new test has begun meanwhile.
    await step(() => testAlarm.stop());
    expect(testAlarm.state).toEqual({
      playing: false,
      error: 'Test alarm could not stop: player gone',
    });
  });
});
