/*
 * Checks that beginning a turn overtakes the one before, and that only the turn in charge can be
 * ended by name.
 */
import { Turns } from './Turns';

describe('Turns', () => {
  it('keeps the latest turn in charge until the next begins or the turns end', () => {
    const turns = new Turns();
    expect(turns.active).toBe(false);
    // Null never counts as a turn, even while none is in charge.
    expect(turns.isCurrent(null)).toBe(false);
    const first = turns.begin();
    expect(turns.isCurrent(first)).toBe(true);
    const second = turns.begin();
    expect([turns.isCurrent(first), turns.isCurrent(second)]).toEqual([false, true]);
    expect(turns.current).toBe(second);
    // An overtaken turn cannot end the one in charge.
    turns.end(first);
    expect(turns.isCurrent(second)).toBe(true);
    turns.end(second);
    expect([turns.active, turns.current, turns.isCurrent(second)]).toEqual([false, null, false]);
    turns.begin();
    // Without an argument, `end` ends whichever turn is in charge.
    turns.end();
    expect(turns.active).toBe(false);
  });
});
