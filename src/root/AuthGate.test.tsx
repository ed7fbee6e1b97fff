import { screen } from '@testing-library/react-native';

import { LocalPlatform } from '@testing/localPlatform';
import { launchTestApp, RIDER, seedPartners, settle } from '@testing/startTestApp';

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
  it.each<{
    case: string;
    arrange: (platform: LocalPlatform) => void;
    pages: string[];
    shows?: string[];
  }>([
    {
      case: 'the login screen when nobody is signed in',
      arrange: (platform) => seedPartners(platform),
      pages: ['progress', 'login'],
    },
    {
      case: 'the login screen, not an error, when the authentication feed fails',
      arrange: (platform) => {
        seedPartners(platform, { session: RIDER.uid });
        platform.cloud.faults.failAlways('auth.listen', new Error('feed broken'));
      },
      pages: ['progress', 'login'],
    },
    {
      // The gate gives the user id alone: the rider's own role decides, with no role check.
      case: 'the home screen of a user still signed in',
      arrange: (platform) => seedPartners(platform, { session: RIDER.uid }),
      pages: ['progress', 'home'],
      shows: ['YOUR RIDER ACCOUNT', RIDER.uid],
    },
  ])('goes from the progress page to $case', async ({ arrange, pages, shows = [] }) => {
    const platform = new LocalPlatform();
    arrange(platform);
    launchTestApp(platform);
    expect(await pagesUntilSettled()).toEqual(pages);
    for (const text of shows) expect(screen.getByText(text)).toBeTruthy();
  });
});
