import { startUnwaited } from './startUnwaited';

describe('startUnwaited', () => {
  it.each([
    ['answers', () => Promise.resolve('done'), [], ['done']],
    ['fails later', () => Promise.reject(new Error('later')), [new Error('later')], []],
    [
      'throws at once',
      () => {
        throw new Error('at once');
      },
      [new Error('at once')],
      [],
    ],
  ] as const)('hears a call that %s', async (_case, call, failures, answers) => {
    const failed = jest.fn();
    const done = jest.fn();
    expect(() => startUnwaited(call, failed, done)).not.toThrow();
    await Promise.resolve();
    await Promise.resolve();
    expect(failed.mock.calls.map(([error]) => error)).toEqual(failures);
    expect(done.mock.calls.map(([value]) => value)).toEqual(answers);
  });
});
