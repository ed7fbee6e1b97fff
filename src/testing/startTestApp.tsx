import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { main } from '@main';
import type { LocalPlatform, LocalUiContext } from '@platform/local/LocalPlatform';
import { createRootHost } from '@root/createRootHost';
import { finish, settle } from './settle';

export { RESTAURANT, RIDER, seedPartners } from './partners';
export { finish, settle, settleUntil } from './settle';

/**
 * Starts the app as the phone does: a new UI side runs start-up, and the root it shows is
 * rendered. Call with fake timers on.
 */
export async function startTestApp(platform: LocalPlatform): Promise<LocalUiContext> {
  const { ui, started } = launchTestApp(platform);
  await finish(started);
  return ui;
}

/** Starts the app without letting time pass, for a look at what shows first. */
export function launchTestApp(platform: LocalPlatform): {
  ui: LocalUiContext;
  started: Promise<void>;
  showRoot: (root: ReactElement) => void;
} {
  const ui = platform.createUiContext();
  const host = createRootHost();
  render(<host.Root />);
  return { ui, started: main(ui, host.showRoot), showRoot: host.showRoot };
}

/** Signs in on the login screen as the partner, with the role segment of the partner's kind. */
export async function signInOnLoginScreen(
  partner: { email: string; password: string },
  segment: 'Restaurant' | 'Rider',
): Promise<void> {
  fireEvent.press(await screen.findByText(segment));
  fireEvent.changeText(
    screen.getByLabelText(segment === 'Rider' ? 'Rider email' : 'Restaurant email'),
    partner.email,
  );
  fireEvent.changeText(screen.getByLabelText('Password'), partner.password);
  fireEvent.press(screen.getByText(segment === 'Rider' ? 'RIDER LOGIN' : 'RESTAURANT LOGIN'));
  await settle();
}
