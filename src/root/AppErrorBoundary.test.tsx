import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { CrashReporter } from '@services/crashReports/CrashReporter';
import { LocalDevice } from '@testing/localPlatform';
import { settle } from '@testing/settle';
import { AppErrorBoundary } from './AppErrorBoundary';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("the root's error boundary", () => {
  it('shows the failure page for a render failure, reports it, and renders the app again on Retry', async () => {
    const device = new LocalDevice();
    const ui = device.createContext('ui');
    let failing = true;
    function Screen() {
      if (failing) throw new Error('Exception: the screen broke');
      return <Text>The app</Text>;
    }
    // React reports the caught failure on the console as well; the page is what matters here.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <AppErrorBoundary log={ui.log} crashReporter={CrashReporter.instance(ui)}>
        <Screen />
      </AppErrorBoundary>,
    );
    expect(await screen.findByText('Tavrin Order Alert could not start.')).toBeTruthy();
    expect(screen.getByText('the screen broke')).toBeTruthy();
    await settle();
    expect(device.log.texts()).toEqual([
      'App render failed: Exception: the screen broke',
      'Crash report (render): Exception: the screen broke',
    ]);

    failing = false;
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('The app')).toBeTruthy();
    consoleError.mockRestore();
  });
});
