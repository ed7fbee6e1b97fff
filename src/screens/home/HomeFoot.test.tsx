import { screen, within } from '@testing-library/react-native';

import { LocalPlatform } from '@testing/localPlatform';
import { RESTAURANT, seedPartners, startTestApp } from '@testing/startTestApp';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the foot of the home screen', () => {
  it.each<[string, string | null, string]>([
    [
      'names the support contact of the build',
      'help@partners.example',
      'Support: help@partners.example',
    ],
    ['says whom to ask where the build names none', null, 'Support: Tavrin support'],
  ])('shows the version, and %s', async (_case, contact, line) => {
    const platform = new LocalPlatform({
      buildInfo: { version: '4.5.6', supportContact: contact, orderApp: null },
    });
    seedPartners(platform, { session: RESTAURANT.uid });
    await startTestApp(platform);
    const foot = within(await screen.findByTestId('home-foot'));
    expect(foot.getByText('Tavrin Order Alert 4.5.6')).toBeTruthy();
    expect(foot.getByText(line)).toBeTruthy();
  });
});
