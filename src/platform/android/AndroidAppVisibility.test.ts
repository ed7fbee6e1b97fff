/*
 * Drives AndroidAppVisibility with a hand-made app state source, so that the test decides when the
 * app changes state. A change first updates the source and then calls its listeners, and the
 * adapter turns each state into a boolean that it passes on only when it flips. The last case
 * leaves the source out and reads React Native's own.
 */
import type { AppStateStatus } from 'react-native';

import { AndroidAppVisibility, type AppStateSource } from './AndroidAppVisibility';

function fakeAppState(initial: AppStateStatus) {
  const listeners = new Set<(state: AppStateStatus) => void>();
  const source = {
    currentState: initial,
    addEventListener: jest.fn((_type: 'change', listener: (state: AppStateStatus) => void) => {
      listeners.add(listener);
      return { remove: jest.fn(() => listeners.delete(listener)) };
    }),
    change(state: AppStateStatus) {
      // Set before the listeners run, so a listener that reads currentState already sees the new
      // state.
      source.currentState = state;
      // The copy fixes who is told in this round: a listener added or removed by another one
      // counts from the next change.
      for (const listener of [...listeners]) listener(state);
    },
    get listenerCount() {
      return listeners.size;
    },
  };
  return source satisfies AppStateSource;
}

describe('AndroidAppVisibility', () => {
  it('is in the foreground while the app state is active', () => {
    const source = fakeAppState('active');
    const visibility = new AndroidAppVisibility(source);
    expect(visibility.isInForeground()).toBe(true);
    source.change('background');
    expect(visibility.isInForeground()).toBe(false);
  });

  it('tells each change of foreground once, and nothing after the unsubscribe', () => {
    const source = fakeAppState('active');
    const listener = jest.fn();
    const unsubscribe = new AndroidAppVisibility(source).onChange(listener);
    expect(source.addEventListener).toHaveBeenCalledWith('change', expect.any(Function));
    source.change('background');
    source.change('background');
    source.change('active');
    // Three changes give two calls. The adapter starts from true, read when subscribing; the first
    // 'background' flips it to false, the second equals the last value and is dropped, and
    // 'active' flips it back to true.
    expect(listener.mock.calls).toEqual([[false], [true]]);
    unsubscribe();
    unsubscribe();
    expect(source.listenerCount).toBe(0);
    source.change('background');
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it("uses React Native's app state by default", () => {
    // Checks the type alone, because the value depends on the app state of the test environment.
    expect(typeof new AndroidAppVisibility().isInForeground()).toBe('boolean');
  });
});
