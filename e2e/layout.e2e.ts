/*
 * Checks the simulator page's layout in a real browser by measuring element boxes at laptop and
 * phone window sizes. It covers what is in view on arrival, what stays in view while the console
 * scrolls, and what must not move or wrap. A second group tests the boot recovery switch across a
 * page reload and a phone restart. Each test sets its own window size where the size matters, and
 * waits for a known text or state before it measures.
 */
import { BOOT_START_DELAY_MS } from '@platform/local/device/deviceTiming';
import { ringingForNewOrder } from './ringingForNewOrder';
import { simulatorPerTest } from './simulatorPerTest';

/** The window sizes the page is made for: two laptop sizes, and a phone's. */
const SIZES = [
  { width: 1280, height: 800 },
  { width: 1024, height: 768 },
  { width: 390, height: 844 },
] as const;

/**
 * Matched as exact text in the "Live state" region, so a label renamed on the page must be renamed
 * here too.
 */
const LIVE_STATE_LABELS = [
  'App',
  'Signed in',
  'Alarm service',
  'Sound',
  'Order popup',
  'Call state',
  'tavrin_pending_order',
  'tavrin_alert_role',
  'tavrin_boot_recovery_allowed',
  'Events to the UI side',
  'order_alert_tokens',
];

describe('the simulator page as a new user finds it', () => {
  const sim = simulatorPerTest();

  it.each(SIZES)(
    'fits a window of $width × $height: the sign-in hint and the demo accounts in view, nothing cut off',
    async (size) => {
      const { page } = sim();
      await page.setViewportSize(size);
      await sim().sees('Choose your login type');
      // Takes either a test id or a region name; the test id wins when both are given. Boxes are
      // measured from the window's top left corner, so a negative x or y means cut off. The lower
      // edge is not checked.
      const inView = async (testIdOrName: { testId?: string; region?: string }) => {
        const locator =
          testIdOrName.testId !== undefined
            ? page.getByTestId(testIdOrName.testId)
            : page.getByRole('region', { name: testIdOrName.region });
        const box = await locator.boundingBox();
        if (box === null) throw new Error(`${JSON.stringify(testIdOrName)} is not shown.`);
        return box.x >= 0 && box.x + box.width <= size.width && box.y >= 0;
      };
      // Content wider than the window would raise scrollWidth above the window's width and bring a
      // sideways scrollbar.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(size.width);
      const reset = await page.getByRole('button', { name: 'Reset to the seed' }).boundingBox();
      expect(reset !== null && reset.x >= 0 && reset.x + reset.width <= size.width).toBe(true);
      expect(await inView({ testId: 'demo-sign-in-hint' })).toBe(true);
      // The whole phone, bezel included, within the window's width.
      expect(await inView({ testId: 'phone-frame' })).toBe(true);
      await expect(page.getByTestId('demo-sign-in-hint').textContent()).resolves.toContain(
        'restaurant@tavrin.test',
      );
      const phone = await page.getByTestId('phone-screen').boundingBox();
      const accounts = await page.getByRole('region', { name: 'Demo accounts' }).boundingBox();
      if (phone === null || accounts === null)
        throw new Error('The phone or the accounts are missing.');
      // The two laptop sizes use the side-by-side layout; the 390-wide window stacks the console
      // under the phone.
      if (size.width >= 1024) {
        // Beside the phone, at the top of the console.
        expect(accounts.x).toBeGreaterThanOrEqual(phone.x + phone.width);
        // Asks for more than the top edge: at a height of 768 the section must start above 728, so
        // that at least its first 40 pixels show.
        expect(accounts.y + 40).toBeLessThan(size.height);
      } else {
        // Under the phone.
        expect(accounts.y).toBeGreaterThan(phone.y + phone.height);
      }
      await sim().screenshot(`layout-${size.width}x${size.height}`);
    },
  );

  // The phone size is left out, since there the console lies below the phone and scrolling to it
  // moves the phone away.
  it.each(SIZES.slice(0, 2))(
    'keeps the whole phone in view at $width × $height while the console scrolls, the popup whole',
    async (size) => {
      const { page } = sim();
      await page.setViewportSize(size);
      await ringingForNewOrder(sim());
      const whole = async (testId: string) => {
        const box = await page.getByTestId(testId).boundingBox();
        if (box === null) throw new Error(`${testId} is not shown.`);
        return box.y >= 0 && box.y + box.height <= size.height && box.x + box.width <= size.width;
      };
      // Measured before and after the scroll. The first check shows that phone and popup fit at
      // all, so a failure of the second one points to the scrolling.
      expect([await whole('phone-frame'), await whole('order-popup')]).toEqual([true, true]);
      await page.getByRole('region', { name: /^Debug log/ }).scrollIntoViewIfNeeded();
      expect([await whole('phone-frame'), await whole('order-popup')]).toEqual([true, true]);
      await sim().screenshot(`layout-${size.width}x${size.height}-console-scrolled`);
    },
  );

  it('scrolls as one page: the wheel over the phone brings the debug log into view', async () => {
    const { page } = sim();
    await page.setViewportSize(SIZES[0]);
    await sim().sees('Choose your login type');
    const log = page.getByRole('region', { name: /^Debug log/ });
    // The log has to start below the window's lower edge, or the wheel would have nothing to
    // prove.
    const before = await log.boundingBox();
    expect(before !== null && before.y > SIZES[0].height).toBe(true);
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, 5000);
    // The wheel call returns before the page has finished scrolling, so the test polls until the
    // log's lower edge is inside the window.
    await page.waitForFunction(
      () => {
        const card = document.querySelector('[aria-label^="Debug log"]');
        const box = card?.getBoundingClientRect();
        return box !== undefined && box.bottom <= window.innerHeight;
      },
      null,
      { timeout: 5000 },
    );
    // The card, and so its white background, holds the whole log.
    const card = await log.boundingBox();
    const lines = await page.getByTestId('debug-log').boundingBox();
    if (card === null || lines === null) throw new Error('The debug log is not shown.');
    expect(lines.y).toBeGreaterThan(card.y);
    expect(lines.y + lines.height).toBeLessThanOrEqual(card.y + card.height);
    await sim().screenshot('layout-scrolled-to-the-log');
  });

  it.each(SIZES)('keeps every live-state label on one line at $width × $height', async (size) => {
    const { page } = sim();
    await page.setViewportSize(size);
    await sim().sees('Choose your login type');
    const live = page.getByRole('region', { name: 'Live state' });
    const heights: Record<string, number> = {};
    for (const label of LIVE_STATE_LABELS) {
      const box = await live.getByText(label, { exact: true }).boundingBox();
      // A label that has no box counts as height 0, which fails the comparison below instead of
      // being skipped.
      heights[label] = box?.height ?? 0;
    }
    // "App" is short enough to serve as the measure of one line; a label that wraps would be
    // taller. Comparing pairs of label and height makes a failure name the label.
    const oneLine = heights.App ?? 0;
    expect(oneLine).toBeGreaterThan(0);
    for (const label of LIVE_STATE_LABELS)
      expect([label, heights[label]]).toEqual([label, oneLine]);
  });

  it('keeps the Phone buttons where they are when a call starts and ends', async () => {
    const { page } = sim();
    await page.setViewportSize(SIZES[0]);
    const phoneSection = page.getByRole('region', { name: 'Phone' });
    // Reads the buttons afresh on each call and returns their boxes in page order, so the
    // comparison covers position and size, and also fails if a button appears or vanishes.
    const boxes = async () => {
      const buttons = await phoneSection.getByRole('button').all();
      return Promise.all(buttons.map((button) => button.boundingBox()));
    };
    const idle = await boxes();
    await phoneSection.getByRole('button', { name: 'Start call (busy)' }).click();
    await sim().waitForState((state) => state.phone.callState === 'busy', null, 'the call started');
    expect(await boxes()).toEqual(idle);
    await phoneSection.getByRole('button', { name: 'End call (idle)' }).click();
    await sim().waitForState((state) => state.phone.callState === 'idle', null, 'the call ended');
    expect(await boxes()).toEqual(idle);
  });
});

describe('the boot recovery switch', () => {
  const sim = simulatorPerTest();

  it('without boot recovery, the app started after the switch leaves the service down after a phone restart', async () => {
    await sim().console.getByRole('switch', { name: 'Boot recovery allowed' }).click();
    await sim().waitForState(
      (state) => !state.phone.bootRecoveryAllowed,
      null,
      'the native side no longer allows boot recovery',
    );
    // A page load is a new start of the app, which asks the native side.
    await sim().page.reload();
    await sim().page.waitForFunction(() => window.tavrinSimulator !== undefined);
    // The service has to be running before the restart; otherwise finding it stopped afterwards
    // would prove nothing about boot recovery.
    await ringingForNewOrder(sim());
    expect((await sim().state()).store.tavrin_boot_recovery_allowed).toBe(false);
    await sim().console.getByRole('button', { name: 'Restart phone' }).click();
    await sim().phone.getByRole('button', { name: 'Open Tavrin Order Alert' }).waitFor();
    // Nothing visible marks a start that does not happen, so the test waits twice the boot delay,
    // long enough for a delayed start to have shown itself.
    await sim().page.waitForTimeout(2 * BOOT_START_DELAY_MS);
    expect(await sim().state()).toMatchObject({
      phone: { appOpen: false, bootRecoveryAllowed: false },
      service: { running: false },
      sound: 'stopped',
    });
    await sim().screenshot('phone-restarted-without-boot-recovery');
  });
});
