import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { AndroidScreenAwake, SCREEN_AWAKE_TAG } from './AndroidScreenAwake';

jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(() => Promise.resolve()),
  deactivateKeepAwake: jest.fn(() => Promise.resolve()),
}));

describe('keeping the screen on, with expo-keep-awake', () => {
  it("takes and releases the app's own tag, and passes on a refusal", async () => {
    const awake = new AndroidScreenAwake();
    await awake.keepOn();
    expect(activateKeepAwakeAsync).toHaveBeenCalledWith(SCREEN_AWAKE_TAG);
    await awake.allowOff();
    expect(deactivateKeepAwake).toHaveBeenCalledWith(SCREEN_AWAKE_TAG);
    jest.mocked(activateKeepAwakeAsync).mockRejectedValueOnce(new Error('no activity'));
    await expect(awake.keepOn()).rejects.toThrow('no activity');
  });
});
