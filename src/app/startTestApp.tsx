import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { main } from '../main';
import { LocalPlatform, type LocalUiContext } from '../platform/local/LocalPlatform';
import { resultAfter } from '../testing/resultAfter';
import { createRootHost } from './createRootHost';

/** A restaurant partner with its profile and vendor record. */
export const RESTAURANT = {
  uid: 'restaurant-1',
  email: 'kitchen@greengarden.example',
  password: 'garden-pass',
  vendorId: 'vendor-7',
  title: 'Green Garden',
  owner: 'Ana Silva',
} as const;

/** A rider partner; order requests wait on the rider's own profile. */
export const RIDER = {
  uid: 'rider-1',
  email: 'sam@riders.example',
  password: 'rider-pass',
  name: 'Sam Okafor',
  phone: '+1 555 0100',
} as const;

/** The two partners' accounts and documents; optionally a session kept from an earlier run. */
export function seedPartners(platform: LocalPlatform, options: { session?: string } = {}): void {
  platform.cloud.seed({
    accounts: [
      { uid: RESTAURANT.uid, email: RESTAURANT.email, password: RESTAURANT.password },
      { uid: RIDER.uid, email: RIDER.email, password: RIDER.password },
    ],
    documents: {
      users: {
        [RESTAURANT.uid]: { role: 'vendor', active: true, vendorID: RESTAURANT.vendorId },
        [RIDER.uid]: {
          role: 'driver',
          isActive: true,
          firstName: 'Sam',
          lastName: 'Okafor',
          phoneNumber: RIDER.phone,
          orderRequestData: [],
        },
      },
      vendors: {
        [RESTAURANT.vendorId]: { title: RESTAURANT.title, authorName: RESTAURANT.owner },
      },
    },
    ...(options.session !== undefined ? { session: options.session } : {}),
  });
}

/** React renders and runs effects between these steps, as it would between frames. */
const RENDER_STEP_MS = 4;

/** Lets the local platform's time pass; every render it causes stays inside act. */
export async function settle(ms = 500): Promise<void> {
  for (let passed = 0; passed < ms; passed += RENDER_STEP_MS) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(Math.min(RENDER_STEP_MS, ms - passed));
    });
  }
}

/**
 * Settles time one millisecond at a time until the condition holds; fails, naming what it waited
 * for, once maxMs of fake time have passed without it.
 */
export async function settleUntil(
  condition: () => boolean,
  what: string,
  maxMs = 5000,
): Promise<void> {
  for (let passed = 0; !condition(); passed += 1) {
    if (passed >= maxMs) throw new Error(`Waited ${maxMs} ms of fake time for ${what}, in vain.`);
    await settle(1);
  }
}

/** Settles time until the promise has an outcome, then gives it. */
export function finish<T>(work: Promise<T>, ms = 500): Promise<T> {
  return resultAfter(work, () => settle(ms));
}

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
