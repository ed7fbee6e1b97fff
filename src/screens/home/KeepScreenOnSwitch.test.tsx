import { fireEvent, screen } from '@testing-library/react-native';

import { KEEP_SCREEN_ON_KEY } from '@services/screen/KeepScreenOn';
import { LocalPlatform } from '@testing/localPlatform';
import {
  RESTAURANT,
  seedPartners,
  settle,
  signInOnLoginScreen,
  startTestApp,
} from '@testing/startTestApp';
import { KEEP_SCREEN_ON_LABEL } from './KeepScreenOnSwitch';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function homeShown(platform = new LocalPlatform()) {
  seedPartners(platform, { session: RESTAURANT.uid });
  const ui = await startTestApp(platform);
  await screen.findByText('No Pending Orders');
  await settle(500);
  return { platform, ui };
}

const toggle = () => fireEvent(screen.getByLabelText(KEEP_SCREEN_ON_LABEL), 'valueChange', true);

describe('"Keep the screen on while signed in"', () => {
  it('is off by default; on, the phone keeps its screen on until the logout, and again at the next start', async () => {
    const { platform } = await homeShown();
    expect(screen.getByLabelText(KEEP_SCREEN_ON_LABEL).props.value).toBe(false);
    expect(platform.device.screen.keptOn).toBe(false);
    toggle();
    await settle(500);
    expect(platform.device.screen.keptOn).toBe(true);
    expect(platform.device.store.peek(KEEP_SCREEN_ON_KEY)).toBe(true);

    fireEvent.press(screen.getByLabelText('Logout'));
    await settle(2000);
    await screen.findByText('RESTAURANT LOGIN');
    expect(platform.device.screen.keptOn).toBe(false);

    await signInOnLoginScreen(RESTAURANT, 'Restaurant');
    await screen.findByText('No Pending Orders');
    await settle(500);
    expect(screen.getByLabelText(KEEP_SCREEN_ON_LABEL).props.value).toBe(true);
    expect(platform.device.screen.keptOn).toBe(true);
  });

  it.each<[string, 'screen.keepOn' | null, string]>([
    ['the phone refuses', 'screen.keepOn', 'The screen could not be kept on: no window'],
    ['the setting cannot be saved', null, 'The screen setting could not be saved: store full'],
  ])('says so when %s', async (_case, fault, text) => {
    const { platform } = await homeShown();
    if (fault !== null) platform.device.screen.faults.failAlways(fault, new Error('no window'));
    else platform.device.store.faults.failNext('store.save', new Error('store full'));
    toggle();
    await settle(500);
    expect(screen.getByText(text)).toBeTruthy();
    expect(platform.device.screen.keptOn).toBe(false);
  });
});
