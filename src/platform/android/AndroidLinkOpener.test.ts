import { Linking } from 'react-native';

import { AndroidLinkOpener } from './AndroidLinkOpener';

describe('opening the order app, with Linking', () => {
  it('hands the link to Linking.openURL, and passes on a refusal', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true);
    await new AndroidLinkOpener().open('tavrinpartner://orders');
    expect(openURL).toHaveBeenCalledWith('tavrinpartner://orders');
    openURL.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    await expect(new AndroidLinkOpener().open('x://')).rejects.toThrow('No Activity found');
  });
});
