/*
 * Checks that a scope runs a key's create function on the first request only, returns that same
 * object afterwards, and gives another key its own instance.
 */
import { InstanceScope } from './ContextScope';

describe('InstanceScope', () => {
  it('creates each single instance once and keeps keys apart', () => {
    const scope = new InstanceScope();
    const create = jest.fn(() => ({}));
    const first = scope.single('AlarmService', create);
    expect(scope.single('AlarmService', create)).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
    expect(scope.single('NotificationService', () => 'other')).toBe('other');
  });
});
