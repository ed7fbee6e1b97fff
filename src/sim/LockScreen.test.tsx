import { argbFromHex, Contrast, lstarFromArgb } from '@material/material-color-utilities';
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { LockScreen } from './LockScreen';

const ratio = (foreground: string, background: string) =>
  Contrast.ratioOfTones(
    lstarFromArgb(argbFromHex(foreground)),
    lstarFromArgb(argbFromHex(background)),
  );

describe('the alarm screen over the locked phone', () => {
  it('writes "Unlock and open" at 4.5:1 or more on its button', async () => {
    render(
      <LockScreen
        clock="09:05"
        notices={[]}
        alarmScreen={{ id: 'a', title: 'New order', text: 'A new order is waiting' } as never}
        onUnlock={() => undefined}
        onOpenApp={() => undefined}
      />,
    );
    const button = StyleSheet.flatten(screen.getByTestId('alarm-screen-open').props.style);
    const text = StyleSheet.flatten((await screen.findByText('Unlock and open')).props.style);
    expect(ratio(String(text.color), String(button.backgroundColor))).toBeGreaterThanOrEqual(4.5);
  });
});
