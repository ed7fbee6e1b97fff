import { render, screen } from '@testing-library/react-native';

import { AppIcon, type AppIconName } from './AppIcon';

describe('AppIcon', () => {
  it('draws a glyph the font has and refuses a name it lacks', async () => {
    render(<AppIcon name="bell-ring" testID="bell" />);
    const hidden = { includeHiddenElements: true };
    expect(await screen.findByText(String.fromCodePoint(0xf009e), hidden)).toBe(
      screen.getByTestId('bell', hidden),
    );
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<AppIcon name={'pizza' as AppIconName} />)).toThrow(
      'The icon "pizza" is not in the app\'s icon font',
    );
  });

  it('is hidden from screen readers beside words, and read where it is given a name', async () => {
    render(<AppIcon name="bell-ring" testID="decoration" />);
    await screen.findByTestId('decoration', { includeHiddenElements: true });
    expect(screen.queryByTestId('decoration')).toBeNull();
    render(<AppIcon name="lock" testID="named" accessibilityLabel="Locked" />);
    expect(await screen.findByLabelText('Locked')).toBeTruthy();
  });
});
