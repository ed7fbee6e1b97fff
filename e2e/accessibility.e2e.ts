import { AxeBuilder } from '@axe-core/playwright';

import { demoAccount } from './accounts';
import type { SimulatorSession } from './simulator';
import { simulatorPerTest } from './simulatorPerTest';

/** The serious and critical findings of axe-core on the whole page, one line each. */
async function seriousFindings(sim: SimulatorSession): Promise<string[]> {
  // Also the check, off by default, that a control's name holds the words it shows.
  const results = await new AxeBuilder({ page: sim.page })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) => `${violation.id}: ${node.target.join(' ')} — ${node.failureSummary ?? ''}`,
      ),
    );
}

/** The page's landmarks and top headings, as a screen reader lists them. */
async function outline(sim: SimulatorSession) {
  return sim.page.evaluate(() => ({
    main: document.querySelectorAll('main, [role="main"]').length,
    levelOne: [...document.querySelectorAll('h1, [role="heading"][aria-level="1"]')].map(
      (heading) => heading.textContent,
    ),
  }));
}

describe('the page for everyone (axe-core: no serious or critical finding)', () => {
  const sim = simulatorPerTest();

  it('on the login screen, the idle home, and the ringing home with the readiness lines', async () => {
    await sim().sees('Choose your login type');
    expect(await seriousFindings(sim())).toEqual([]);
    await sim().signIn(demoAccount('restaurant@tavrin.test'));
    await sim().sees('No Pending Orders');
    expect(await seriousFindings(sim())).toEqual([]);
    await sim().do('setNotificationsAllowed', false);
    await sim().do('setBatteryExempt', false);
    await sim().do('placeOrder');
    await sim().sees('Alarm service running');
    await sim().page.getByTestId('order-popup').waitFor();
    await sim().phone.getByTestId('readiness-notifications').waitFor();
    expect(await seriousFindings(sim())).toEqual([]);
  });

  it('on a refused sign-in', async () => {
    await sim().signIn(demoAccount('inactive@tavrin.test'));
    await sim().sees('This account is not active. Please contact Tavrin support.');
    expect(await seriousFindings(sim())).toEqual([]);
  });
});

describe('the page for everyone at a phone’s width', () => {
  const sim = simulatorPerTest();

  beforeEach(async () => {
    await sim().page.setViewportSize({ width: 390, height: 844 });
  });

  it('has one main landmark and one top heading; Enter in the password field signs in', async () => {
    await sim().sees('Choose your login type');
    expect(await outline(sim())).toEqual({ main: 1, levelOne: ['Tavrin Order Alert'] });
    const fields = sim().phone.locator('input');
    await fields.nth(0).fill(demoAccount('restaurant@tavrin.test').email);
    await fields.nth(1).fill(demoAccount('restaurant@tavrin.test').password);
    await fields.nth(1).press('Enter');
    await sim().sees('No Pending Orders');
    expect(await outline(sim())).toEqual({ main: 1, levelOne: ['Tavrin Order Alert'] });
  });

  it('on the ringing view escalated, the alarm screen over the locked phone, and the opened history', async () => {
    await sim().signIn(demoAccount('restaurant@tavrin.test'));
    await sim().sees('No Pending Orders');
    await sim().do('setEscalationAfterMs', 2000);
    for (let n = 0; n < 3; n += 1) await sim().do('placeOrder');
    await sim().phone.getByText('3 orders waiting').waitFor();
    await sim()
      .phone.getByTestId('escalation-state')
      .filter({ hasText: /louder/ })
      .waitFor();
    await sim().page.getByTestId('order-popup').waitFor();
    expect(await seriousFindings(sim())).toEqual([]);
    // What a screen reader reads of the popup begins with words, not with an icon's glyph.
    const popupText = await sim()
      .page.getByTestId('order-popup')
      .evaluate((popup) => {
        const walker = document.createTreeWalker(popup, NodeFilter.SHOW_TEXT);
        const read: string[] = [];
        for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
          if (node.parentElement?.closest('[aria-hidden="true"]') === null) {
            read.push(node.textContent ?? '');
          }
        }
        return read.join(' ').trim();
      });
    expect(popupText).toMatch(/^3 new orders/);

    await sim().do('setFullScreenAllowed', true);
    await sim().do('setLocked', true);
    await sim().page.getByTestId('alarm-screen').waitFor();
    expect(await seriousFindings(sim())).toEqual([]);
    await sim().do('setLocked', false);

    for (const order of (await sim().state()).orders) {
      if (order.status === 'Order Placed') await sim().do('answerOrder', order.id);
    }
    await sim().sees('No Pending Orders');
    await sim()
      .phone.getByText(/^What rang today \(\d\)$/)
      .click();
    await sim().phone.getByTestId('ring-history-entry').first().waitFor();
    expect(await seriousFindings(sim())).toEqual([]);

    // The keyboard's focus ring shows on the dark-green button.
    await sim().phone.getByRole('button', { name: 'Test alarm' }).focus();
    await sim().page.keyboard.press('Shift+Tab');
    await sim().page.keyboard.press('Tab');
    const ring = await sim().page.evaluate(() => {
      const focused = document.activeElement;
      if (focused === null) return null;
      const style = getComputedStyle(focused);
      return { outline: style.outlineStyle, color: style.outlineColor, width: style.outlineWidth };
    });
    expect(ring).toEqual({ outline: 'solid', color: 'rgb(0, 0, 0)', width: '3px' });
  });

  it('after the debug log has grown, with the app in the background, while ringing and refused', async () => {
    await sim().signIn(demoAccount('restaurant@tavrin.test'));
    await sim().sees('No Pending Orders');
    await sim().do('setNotificationsAllowed', false);
    await sim().do('setBatteryExempt', false);
    await sim().do('setOverlayPermission', false);
    await sim().phone.getByRole('button', { name: 'Allow the order popup' }).waitFor();
    // Three "Allow" buttons, each named by what it allows.
    expect(await sim().phone.getByRole('button', { name: 'Allow', exact: true }).count()).toBe(0);
    await sim().do('setOverlayPermission', true);
    for (let n = 0; n < 3; n += 1) {
      const id = await sim().do('placeOrder');
      await sim().sees('Order Pending');
      await sim().do('answerOrder', id);
      await sim().sees('No Pending Orders');
    }
    const log = sim().page.getByTestId('debug-log');
    expect(await log.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
    await log.focus();
    expect(await log.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await seriousFindings(sim())).toEqual([]);

    await sim().do('setNotificationsAllowed', true);
    await sim().do('placeOrder');
    await sim().sees('Alarm service running');
    await sim().page.getByTestId('order-popup').waitFor();
    expect(await seriousFindings(sim())).toEqual([]);
    await sim().do('setAppInForeground', false);
    await sim().phone.getByTestId('service-notification').waitFor();
    expect(await seriousFindings(sim())).toEqual([]);
  });
});
