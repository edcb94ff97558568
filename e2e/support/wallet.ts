import type { Page } from '@playwright/test';
import { openHost } from '../hostHarness';

/** The balance the wallet's home tab shows, in FCFA (read even while another page covers it). */
export async function balanceOf(page: Page): Promise<number> {
  const text = (await page.locator('.nv-balance-amount').textContent()) ?? '';
  return Number(text.replace(/\D/g, ''));
}

/** The wallet's entries as the host hands them over, oldest first. */
export async function entriesOf(page: Page): Promise<Record<string, unknown>[]> {
  const host = await openHost(page, { navigate: false });
  const wallet = await host.value<{ entries: string }>('nuvana/pilot', 'wallet');
  return JSON.parse(wallet.entries);
}

/** A finger pulling the page down from its top, as on a phone's touch screen. */
export async function pullDown(page: Page): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, 0));
  const cdp = await page.context().newCDPSession(page);
  let y = 260;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 180, y }] });
  for (let i = 0; i < 12; i++) {
    y += 20;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 180, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
