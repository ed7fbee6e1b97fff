/*
 * Runs the factory and the player it makes against a fake native module whose createAudioPlayer
 * answers 'player-7'. From there the cases follow that id: each operation must send it, and an
 * error event must match it to be heard. Failures of the native side, thrown or rejected, must
 * come through to the caller.
 */
import { createFakeTavrinNative, type FakeTavrinNative } from '@testing/createFakeTavrinNative';
import type { AudioContextSettings, AudioPlayer } from '../AudioPlayer';
import { AndroidAudioPlayerFactory } from './AndroidAudioPlayerFactory';

/**
 * Filled in for both platforms, so the table below can show that only the `android` part is sent.
 */
const alarmContext: AudioContextSettings = {
  android: {
    usageType: 4,
    contentType: 4,
    audioFocus: 0,
    audioMode: 0,
    isSpeakerphoneOn: false,
    stayAwake: false,
  },
  other: { category: 'playback', options: [] },
};

describe('AndroidAudioPlayerFactory', () => {
  let native: FakeTavrinNative;
  let player: AudioPlayer;

  beforeEach(() => {
    native = createFakeTavrinNative();
    native.createAudioPlayer.mockReturnValue('player-7');
    player = new AndroidAudioPlayerFactory(native).create();
  });

  it('creates a native player for each player', () => {
    // The one call comes from beforeEach, which has already created a player for this case.
    expect(native.createAudioPlayer).toHaveBeenCalledTimes(1);
  });

  it('lets a failing creation throw', () => {
    native.createAudioPlayer.mockImplementation(() => {
      throw new Error('React context lost');
    });
    // Creation is synchronous, so the native error is thrown out of create() itself and not
    // delivered as a rejected promise.
    expect(() => new AndroidAudioPlayerFactory(native).create()).toThrow('React context lost');
  });

  // Each row gives the player's method, the call, the native method it must reach and the
  // arguments after the id. The calls are wrapped in functions because the table is built before
  // beforeEach assigns `player`.
  it.each([
    [
      'setAudioContext',
      () => player.setAudioContext(alarmContext),
      'setAudioContext',
      [alarmContext.android],
    ],
    ['setReleaseMode', () => player.setReleaseMode('loop'), 'setReleaseMode', ['loop']],
    [
      'playAsset',
      () => player.playAsset('sounds/order_alert.mp3'),
      'playAsset',
      ['sounds/order_alert.mp3'],
    ],
    ['pause', () => player.pause(), 'pauseAudio', []],
    ['stop', () => player.stop(), 'stopAudio', []],
    ['dispose', () => player.dispose(), 'disposeAudio', []],
  ] as const)(
    '%s reaches the native player with its arguments',
    async (_op, call, method, args) => {
      await call();
      // The id comes first, so setReleaseMode('loop') must arrive as ('player-7', 'loop') and
      // pause() as ('player-7') alone.
      expect(native[method]).toHaveBeenCalledWith('player-7', ...args);
    },
  );

  it('hears the playback failures of its own native player until it stops listening', () => {
    const heard: string[] = [];
    const stopHearing = player.onPlaybackError((error) => heard.push(error.message));
    // Of the three events only the second is heard: the first carries another player's id, and the
    // third comes after listening has stopped.
    native.emit('onAudioError', { playerId: 'player-8', message: 'not mine' });
    native.emit('onAudioError', { playerId: 'player-7', message: 'MediaPlayer error 100 (0)' });
    stopHearing();
    stopHearing();
    native.emit('onAudioError', { playerId: 'player-7', message: 'after' });
    expect(heard).toEqual(['MediaPlayer error 100 (0)']);
    // The native listener must really be gone, not merely silenced.
    expect(native.listenerCount('onAudioError')).toBe(0);
  });

  it('passes on the native failure of an operation', async () => {
    native.playAsset.mockRejectedValue(
      new Error('MediaPlayer error 1 (-2147483648) for sounds/x.mp3'),
    );
    await expect(player.playAsset('sounds/x.mp3')).rejects.toThrow('MediaPlayer error 1');
  });
});
