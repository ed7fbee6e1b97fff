import { screen } from '@testing-library/react-native';

import { LocalPlatform } from '../platform/local/LocalPlatform';
import { launchTestApp, RIDER, seedPartners, settle } from './startTestApp';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Lets time pass in small steps until the progress page is gone, noting each page seen. */
async function pagesUntilSettled(): Promise<string[]> {
  const seen: string[] = [];
  const note = (page: string) => {
    if (seen.at(-1) !== page) seen.push(page);
  };
  for (let ms = 0; ms < 400; ms += 2) {
    await settle(2);
    if (screen.queryByText('Choose your login type')) note('login');
    else if (screen.queryByText('Tavrin Order Alert')) note('home');
    else if (screen.queryByRole('progressbar')) note('progress');
  }
  return seen;
}

describe('the authentication gate', () => {
  it('shows the progress page, then the login screen when nobody is signed in', async () => {
    const platform = new LocalPlatform();
    seedPartners(platform);
    launchTestApp(platform);
    expect(await pagesUntilSettled()).toEqual(['progress', 'login']);
  });

  it('shows the login screen, not an error, when the authentication feed fails', async () => {
    const platform = new LocalPlatform();
    seedPartners(platform, { session: RIDER.uid });
    platform.cloud.faults.failAlways('auth.listen', new Error('feed broken'));
    launchTestApp(platform);
    expect(await pagesUntilSettled()).toEqual(['progress', 'login']);
  });

  it('goes from the progress page straight to the home screen of a user still signed in', async () => {
    const platform = new LocalPlatform();
    seedPartners(platform, { session: RIDER.uid });
    launchTestApp(platform);
    expect(await pagesUntilSettled()).toEqual(['progress', 'home']);
    // The gate gives the user id alone: the rider's own role decides, with no role check.
    expect(await screen.findByText('YOUR RIDER ACCOUNT')).toBeTruthy();
    expect(screen.getByText(RIDER.uid)).toBeTruthy();
  });
});
