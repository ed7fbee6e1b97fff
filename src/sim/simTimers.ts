/**
 * The simulator's own clocks (the status bar's time, a report's age) tick through the timer
 * functions as they were when the simulator's modules loaded, before TimerWakeups counted the
 * app's: the phone frame is not the app, and its ticks are no wakeup of the app.
 */
export const simSetInterval: typeof setInterval = globalThis.setInterval.bind(globalThis);
export const simClearInterval: typeof clearInterval = globalThis.clearInterval.bind(globalThis);
