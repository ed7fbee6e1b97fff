import { render, screen } from '@testing-library/react-native';

import { AppIcon, type AppIconName } from './AppIcon';

describe('AppIcon', () => {
  it('draws a glyph the font has and refuses a name it lacks', async () => {
    render(<AppIcon name="bell-ring" testID="bell" />);
    expect(await screen.findByText(String.fromCodePoint(0xf009e))).toBe(screen.getByTestId('bell'));
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<AppIcon name={'pizza' as AppIconName} />)).toThrow(
      'The icon "pizza" is not in the app\'s icon font',
    );
  });
});
