import { type Browser, expect, type Page, test } from '@playwright/test';
import { openHost } from '../hostHarness';
import { phoneLook } from './chromium';
import { openProfile } from './session';

/** A second phone: a context of its own (its own storage and host), as the journeys' phone is. */
export async function secondPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    ignoreHTTPSErrors: true,
    ...phoneLook,
  });
  return context.newPage();
}

/** From the wallet's profile tab to "Sécurité du compte". */
export async function openSecurity(page: Page): Promise<void> {
  await openProfile(page);
  await page.getByRole('button', { name: /^Sécurité du compte/ }).click();
  await expect(page.getByRole('heading', { name: 'Sécurité du compte' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Mes appareils' })).toBeVisible();
}

/** Types the PIN in the security dialog titled `title` and confirms it. */
export async function confirmPin(page: Page, title: string, pin: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('PIN Nuvana').fill(pin);
  await dialog.getByRole('button', { name: 'Confirmer' }).click();
}

/** The card of one phone in "Mes appareils", found by its status. */
export function deviceCard(page: Page, status: 'Cet appareil' | 'Appareil autorisé' | 'Accès révoqué') {
  return page.locator('.nv-security-device').filter({ hasText: status });
}

/** Back from a page to the wallet's home tab. */
export async function backHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.getByRole('button', { name: 'Accueil', exact: true }).click();
}

/** The wallet as this phone's engine reads it from the server. */
export async function walletOf(page: Page): Promise<{ balance: number; entries: string }> {
  const host = await openHost(page, { navigate: false });
  return host.value('nuvana/pilot', 'wallet');
}

/** The phone's store keeps nothing: no binding, no session. */
export async function expectWiped(page: Page): Promise<void> {
  const host = await openHost(page, { navigate: false });
  expect(await host.value('nuvana/auth', 'device')).toBeNull();
  expect(await host.value('nuvana/auth', 'restore')).toBeNull();
}

/** "05/01/2025 · 09:07": a moment as the wallet's lists write it, in Brazzaville time. */
export function listStamp(ms: number): string {
  const [date, time] = activityTime(ms).split(' ') as [string, string];
  const [year, month, day] = date.split('-');
  return `${day}/${month}/${year} · ${time}`;
}

/** "2025-01-05 09:07": a moment as the security activity writes it, in Brazzaville time. */
export function activityTime(ms: number): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Africa/Brazzaville',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(ms);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}`;
}
