/*
 * Checks that the callback waits for two frame requests, first with a hand-driven queue and then
 * with the runtime's own frame function.
 */
import { AndroidFrame } from './AndroidFrame';

describe('AndroidFrame', () => {
  it('runs the callback on the frame after the first one, once', () => {
    const frames: (() => void)[] = [];
    const callback = jest.fn();
    new AndroidFrame((next) => frames.push(next)).afterFirstFrame(callback);

    // Running the first request only queues the second, so the callback must still be waiting.
    frames.shift()?.();
    expect(callback).not.toHaveBeenCalled();
    frames.shift()?.();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith();
    expect(frames).toHaveLength(0);
  });

  it('uses the frame callbacks of the runtime by default', async () => {
    jest.useFakeTimers();
    try {
      const callback = jest.fn();
      new AndroidFrame().afterFirstFrame(callback);
      expect(callback).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(100);
      expect(callback).toHaveBeenCalledTimes(1);
    } finally {
      // Real timers come back even when an expectation fails, so later tests are unaffected.
      jest.useRealTimers();
    }
  });
});
