import type { Browser } from 'playwright-core';

import { launchBrowser, SimulatorSession } from './simulator';

/**
 * Registers the hooks of a suite whose tests each run in a fresh simulator session of one shared
 * browser, and gives the session of the running test.
 */
export function simulatorPerTest(
  options: Parameters<typeof SimulatorSession.open>[1] = {},
): () => SimulatorSession {
  let browser: Browser | undefined;
  let session: SimulatorSession | undefined;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    if (browser === undefined) throw new Error('The browser did not start.');
    session = await SimulatorSession.open(browser, options);
  });
  afterEach(async () => {
    // Cleared first, so that a failed close leaves no ended session to the next test.
    const ending = session;
    session = undefined;
    await ending?.close();
  });

  return () => {
    if (session === undefined) throw new Error('A simulator session is open only inside a test.');
    return session;
  };
}
