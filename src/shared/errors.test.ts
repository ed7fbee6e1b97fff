import { AppException, BadStateError, displayErrorText, errorText } from './errors';

describe('error texts', () => {
  it.each([
    [
      'an app check',
      new AppException('User profile not found.'),
      'Exception: User profile not found.',
      'User profile not found.',
    ],
    ['a bad state', new BadStateError('no token'), 'Bad state: no token', 'Bad state: no token'],
    ['a plain error', new Error('network down'), 'network down', 'network down'],
    [
      'an inner "Exception: "',
      new Error('x: Exception: a Exception: b'),
      'x: Exception: a Exception: b',
      'x: a Exception: b',
    ],
    ['a text', 'plain', 'plain', 'plain'],
  ])('%s', (_label, error, text, shown) => {
    expect(errorText(error)).toBe(text);
    expect(displayErrorText(error)).toBe(shown);
  });
});
