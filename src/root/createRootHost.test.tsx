import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createRootHost } from './createRootHost';

describe('createRootHost', () => {
  it('shows the latest root handed to it, also one handed over before the mount', () => {
    const host = createRootHost();
    host.showRoot(<Text>first</Text>);
    render(<host.Root />);
    expect(screen.getByText('first')).toBeTruthy();
    act(() => host.showRoot(<Text>second</Text>));
    expect(screen.getByText('second')).toBeTruthy();
    expect(screen.queryByText('first')).toBeNull();
  });

  it('runs its first-mount step when the root first mounts, and never again', () => {
    const onFirstMount = jest.fn();
    const host = createRootHost({ onFirstMount });
    expect(onFirstMount).not.toHaveBeenCalled();
    const { unmount } = render(<host.Root />);
    expect(onFirstMount).toHaveBeenCalledTimes(1);
    // The screen closed and opened again in the same runtime: start-up has already run.
    unmount();
    render(<host.Root />);
    expect(onFirstMount).toHaveBeenCalledTimes(1);
  });

  it('lets a first-mount step put the app on screen', async () => {
    const host = createRootHost({
      onFirstMount: () => {
        void Promise.resolve().then(() => host.showRoot(<Text>started</Text>));
      },
    });
    render(<host.Root />);
    expect(await screen.findByText('started')).toBeTruthy();
  });
});
