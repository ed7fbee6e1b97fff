/*
 * Drives audio players through a LocalDevice context and checks what the device records of them:
 * state, operations with their outcomes, and playback errors. Answers depend on timers, so each
 * test runs on fake ones and advances the clock itself. Faults and holds are set on device.audio,
 * while the calls go through the context's own audio.
 */
import { LocalDevice } from './LocalDevice';
import { AUDIO_LATENCY_MS } from './deviceTiming';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Settles one operation into text, "done" or "failed: …", so a test can compare either result. The
 * handlers are attached before the clock moves, so a rejection during the advance is already
 * handled.
 */
const done = async (promise: Promise<void>) => {
  const outcome = promise.then(
    () => 'done',
    (error: unknown) => `failed: ${String(error)}`,
  );
  await jest.advanceTimersByTimeAsync(AUDIO_LATENCY_MS);
  return outcome;
};

describe('the audio', () => {
  it('keeps each player state, its loop and asset, and every operation asked', async () => {
    const device = new LocalDevice();
    const ui = device.createContext('ui');
    const player = ui.audio.create();
    await done(player.setReleaseMode('loop'));
    await done(player.playAsset('sounds/a.mp3'));
    expect(device.audio.playing()).toMatchObject([
      { id: 'player-1', loops: true, asset: 'sounds/a.mp3' },
    ]);
    await done(player.pause());
    expect(device.audio.player('player-1')?.state).toBe('paused');
    await done(player.stop());
    await done(player.dispose());
    // A disposed player still answers, with a rejection, and the refused call appears as the last
    // entry in the operations below.
    expect(await done(player.playAsset('sounds/a.mp3'))).toBe(
      'failed: Error: The audio player player-1 has been disposed.',
    );
    expect(device.audio.opNames()).toEqual([
      'audio.create',
      'audio.setReleaseMode',
      'audio.playAsset',
      'audio.pause',
      'audio.stop',
      'audio.dispose',
      'audio.playAsset',
    ]);
    expect(device.audio.player('player-1')?.state).toBe('disposed');
  });

  it('holds the operations until released, then carries them out in order', async () => {
    const device = new LocalDevice();
    const player = device.createContext('ui').audio.create();
    const release = device.audio.hold();
    const answered: string[] = [];
    void player.playAsset('sounds/a.mp3').then(() => answered.push('play'));
    void player.stop().then(() => answered.push('stop'));
    await jest.advanceTimersByTimeAsync(100);
    expect(answered).toEqual([]);
    // The hold delays the effect as well as the answer: the player stays idle although playAsset
    // was called.
    expect(device.audio.player('player-1')?.state).toBe('idle');
    release();
    // Advancing by zero only lets the promise callbacks run; after the release no further latency
    // is needed.
    await jest.advanceTimersByTimeAsync(0);
    expect(answered).toEqual(['play', 'stop']);
    expect(device.audio.player('player-1')?.state).toBe('stopped');
  });

  it('fails an operation once or always, leaving the state as it was', async () => {
    const device = new LocalDevice();
    const ui = device.createContext('ui');
    // Creating a player is synchronous, so its fault is thrown from the call instead of rejecting
    // a promise. It is used up by that one call, and the next create succeeds.
    device.audio.faults.failNext('audio.create', new Error('no codec'));
    expect(() => ui.audio.create()).toThrow('no codec');
    const player = ui.audio.create();
    device.audio.faults.failAlways('audio.playAsset', new Error('busy'));
    expect(await done(player.playAsset('x'))).toBe('failed: Error: busy');
    expect(await done(player.playAsset('x'))).toBe('failed: Error: busy');
    device.audio.faults.clear();
    expect(await done(player.playAsset('x'))).toBe('done');
    // In order: the failed create, the one that worked, two playAsset calls under the lasting
    // fault, and the one after clear().
    expect(device.audio.ops().map((op) => op.outcome)).toEqual([
      'failed',
      'done',
      'failed',
      'failed',
      'done',
    ]);
  });

  it('fails the sound of a player that had begun, and tells only that player', async () => {
    const device = new LocalDevice();
    const ui = device.createContext('ui');
    const [first, second] = [ui.audio.create(), ui.audio.create()];
    const heard: string[] = [];
    const stopHearing = first.onPlaybackError((error) => heard.push(`first: ${error.message}`));
    second.onPlaybackError((error) => heard.push(`second: ${error.message}`));
    // Nothing is playing yet, so there is no sound to fail: the call returns false and no listener
    // hears of it.
    expect(device.audio.failPlayback('player-1', new Error('died'))).toBe(false);
    await done(first.playAsset('x'));

    expect(device.audio.failPlayback('player-1', new Error('died'))).toBe(true);
    // The state falls back to idle at once, whereas the listeners are checked only after a latency
    // has passed.
    expect(device.audio.player('player-1')?.state).toBe('idle');
    await jest.advanceTimersByTimeAsync(AUDIO_LATENCY_MS);
    expect(heard).toEqual(['first: died']);

    await done(first.playAsset('x'));
    stopHearing();
    // The player is playing again, but its listener was removed, so the list must stay at the
    // single earlier error.
    device.audio.failPlayback('player-1', new Error('again'));
    await jest.advanceTimersByTimeAsync(AUDIO_LATENCY_MS);
    expect(heard).toEqual(['first: died']);
  });

  it('silences the players of a context that ends', async () => {
    const device = new LocalDevice();
    const ui = device.createContext('ui');
    await done(ui.audio.create().playAsset('x'));
    device.reboot();
    // The player of the ended context stays listed, as disposed, so its last state can still be
    // inspected.
    expect(device.audio.players()).toMatchObject([{ state: 'disposed' }]);
  });
});
