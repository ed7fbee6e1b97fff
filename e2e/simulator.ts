import { mkdirSync } from 'node:fs';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';

import type { SimulatorState, TavrinSimulatorHandle } from '@sim/TavrinSimulatorHandle';
import type { DemoAccount } from '@sim/demoSeed';

export const ARTIFACTS = path.resolve(__dirname, 'artifacts');

/** How long a condition may take to come true; the alarm's own waits are far shorter. */
const WAIT_MS = 20_000;

type Method = Exclude<keyof TavrinSimulatorHandle, 'state'>;
type Args<M extends Method> = Parameters<TavrinSimulatorHandle[M]>;
type Result<M extends Method> = Awaited<ReturnType<TavrinSimulatorHandle[M]>>;

export function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (executablePath === undefined) throw new Error('The browser was not found by the set-up.');
  return chromium.launch({
    executablePath,
    // The alarm must sound without a click first; as root Chromium runs only without its sandbox.
    args: [
      '--autoplay-policy=no-user-gesture-required',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
}

async function resetEmulatorCloud(url: string): Promise<void> {
  const answer = await fetch(new URL('/platform/actions', url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'reset', args: [] }),
    signal: AbortSignal.timeout(WAIT_MS),
  });
  if (!answer.ok) throw new Error(`The emulators were not reset: ${await answer.text()}`);
}

/** One run of the simulator in a fresh browser profile: its own storage, so it starts from the seed. */
export class SimulatorSession {
  readonly errors: string[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {
    page.on('pageerror', (error) => this.errors.push(error.message));
  }

  /**
   * With `fakeClock` the page's time is Playwright's clock: it flows as real time until a test
   * pauses it, then moves only as the test runs it on (`context.clock`).
   */
  static async open(
    browser: Browser,
    options: { readonly fakeClock?: boolean } = {},
  ): Promise<SimulatorSession> {
    const url = process.env.SIMULATOR_URL;
    if (url === undefined) throw new Error('The simulator was not started by the set-up.');
    // Over the emulators the cloud outlives the browser: each session starts it from the seed.
    if (process.env.TAVRIN_E2E_CLOUD === 'emulators') await resetEmulatorCloud(url);
    const context = await browser.newContext({ viewport: { width: 1400, height: 960 } });
    context.setDefaultTimeout(WAIT_MS);
    if (options.fakeClock) await context.clock.install();
    const session = new SimulatorSession(context, await context.newPage());
    await session.page.goto(url);
    await session.page.waitForFunction(() => window.tavrinSimulator !== undefined);
    return session;
  }

  /** The app inside the phone frame. */
  get phone(): Locator {
    return this.page.getByTestId('phone-screen');
  }

  /** The platform console beside the phone. */
  get console(): Locator {
    return this.page.getByTestId('platform-console');
  }

  do<M extends Method>(method: M, ...args: Args<M>): Promise<Result<M>> {
    return this.page.evaluate(
      ([name, values]) => {
        const handle = window.tavrinSimulator;
        if (handle === undefined) throw new Error('The simulator handle is gone.');
        return (handle[name] as (...parameters: unknown[]) => unknown)(...values);
      },
      [method, args] as const,
    ) as Promise<Result<M>>;
  }

  state(): Promise<SimulatorState> {
    return this.page.evaluate(() => {
      const handle = window.tavrinSimulator;
      if (handle === undefined) throw new Error('The simulator handle is gone.');
      return handle.state();
    });
  }

  /**
   * Waits until the state passes the check, WAIT_MS unless told. The check runs in the page, so
   * it must be self-contained; `arg` carries what it needs from the test.
   */
  async waitForState<A>(
    check: (state: SimulatorState, arg: A) => boolean,
    arg: A,
    what: string,
    timeoutMs = WAIT_MS,
  ): Promise<void> {
    try {
      await this.page.waitForFunction(
        ([source, value]) => {
          const handle = window.tavrinSimulator;
          // The check comes from the test as source text.
          const run = new Function(`return (${source});`)() as (s: unknown, a: unknown) => boolean;
          return handle !== undefined && run(handle.state(), value);
        },
        [check.toString(), arg] as const,
        { timeout: timeoutMs },
      );
    } catch (error) {
      const state = await this.state().catch(() => undefined);
      throw new Error(
        `Timed out waiting until ${what}.\nState: ${JSON.stringify(state, null, 2)}`,
        {
          cause: error,
        },
      );
    }
  }

  /** Waits until the phone shows the text. */
  async sees(text: string): Promise<void> {
    await this.phone.getByText(text, { exact: true }).first().waitFor({ timeout: WAIT_MS });
  }

  /** Signs in on the login screen as a person would. */
  async signIn(account: DemoAccount, role: 'Restaurant' | 'Rider' = 'Restaurant'): Promise<void> {
    await this.sees('Choose your login type');
    if (role === 'Rider') await this.phone.getByRole('radio', { name: 'Rider' }).click();
    const fields = this.phone.locator('input');
    await fields.nth(0).fill(account.email);
    await fields.nth(1).fill(account.password);
    await this.phone
      .getByRole('button', { name: role === 'Rider' ? 'RIDER LOGIN' : 'RESTAURANT LOGIN' })
      .click();
  }

  /** Waits until the signed-in phone's push token is on the platform, so a push can reach it. */
  async pushTokenRegistered(): Promise<void> {
    await this.waitForState(
      (state) => state.tokenRecords.length === 1,
      null,
      'the push token is registered',
    );
  }

  async screenshot(name: string): Promise<void> {
    mkdirSync(ARTIFACTS, { recursive: true });
    await this.page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
  }

  /** Ends the run; an error the page did not catch fails the test that caused it. */
  async close(): Promise<void> {
    await this.context.close();
    if (this.errors.length > 0) {
      throw new Error(`The page raised errors:\n${this.errors.join('\n')}`);
    }
  }
}
