import { queueAfter } from './queueAfter';

describe('queueAfter', () => {
  it('runs each operation after the last has ended, failed or not, and hands on the failures', async () => {
    const order: string[] = [];
    const failures: unknown[] = [];
    let tail = Promise.resolve();
    const run = (name: string, fails: boolean) => {
      const { result, next } = queueAfter(
        tail,
        async () => {
          order.push(`${name} begins`);
          await Promise.resolve();
          order.push(`${name} ends`);
          if (fails) throw new Error(name);
          return name;
        },
        (error) => failures.push(error),
      );
      tail = next;
      return result;
    };
    const outcomes = await Promise.allSettled([run('a', false), run('b', true), run('c', false)]);
    expect(order).toEqual(['a begins', 'a ends', 'b begins', 'b ends', 'c begins', 'c ends']);
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    expect(failures).toEqual([new Error('b')]);
    await expect(tail).resolves.toBeUndefined();
  });
});
