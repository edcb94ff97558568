import type { BoostApi } from '../boost_api';
import type { Navigator } from '../core/navigator/Navigator';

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
  const { billsRoute } = await import('./billsFlow');
  return navigator.push(billsRoute(navigator, api, onChanged));
}
