import type { BoostApi } from '../boost_api';
import type { Navigator } from '../core/navigator/Navigator';
import { screenCode } from '../core/screens/screenCode';

/**
 * Pushes the bills screen (route "nuvana-bills") with the gate's client and
 * the wallet's refresh; resolves when the customer leaves it. Its code is
 * fetched on first use, never with the first screen.
 */
export async function openBills(
  navigator: Navigator,
  api: BoostApi,
  onChanged: () => Promise<void>,
): Promise<unknown> {
  const code = await screenCode(navigator, 'Factures', () => import('./billsFlow'));
  if (!code) return undefined;
  return navigator.push(code.billsRoute(navigator, api, onChanged));
}
