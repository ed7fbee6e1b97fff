import { act } from '@testing-library/react-native';

import { resultAfter } from './resultAfter';

/** Long enough for any start, stop, message round or cloud answer on the local platform. */
export const SETTLE_MS = 1000;

/** React renders and runs effects between these steps, as it would between frames. */
const RENDER_STEP_MS = 4;

/**
 * A long wait (minutes of the alarm's own pacing) is cut into at most this many steps, so that it
 * does not take thousands of renders; a second or less still steps every RENDER_STEP_MS.
 */
const MOST_STEPS = 250;

/**
 * Lets the local platform's fake time pass; every render it causes stays inside act. Call with
 * fake timers on.
 */
export async function settle(ms = SETTLE_MS): Promise<void> {
  const step = Math.max(RENDER_STEP_MS, Math.ceil(ms / MOST_STEPS));
  for (let passed = 0; passed < ms; passed += step) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(Math.min(step, ms - passed));
    });
  }
}

/**
 * Settles time one millisecond at a time until the condition holds; fails, naming what it waited
 * for, once maxMs of fake time have passed without it.
 */
export async function settleUntil(
  condition: () => boolean,
  what: string,
  maxMs = 5000,
): Promise<void> {
  for (let passed = 0; !condition(); passed += 1) {
    if (passed >= maxMs) throw new Error(`Waited ${maxMs} ms of fake time for ${what}, in vain.`);
    await settle(1);
  }
}

/** Settles time until the promise has an outcome, then gives it (or throws its failure). */
export function finish<T>(work: Promise<T>, ms = SETTLE_MS): Promise<T> {
  return resultAfter(work, () => settle(ms));
}
