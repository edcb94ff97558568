/*
 * Builds the WalletAlerts object behind the port: its channel and event stream share one
 * messenger, while the API client comes from the caller.
 */
import { alertsChannel, alertsEvents } from '../../../contract/channels/AlertsChannel';
import type { BoostApi } from '../boost_api';
import type { AppServices } from '../core/AppServices';
import type { WalletAlertsPort } from './alertTarget';
import { takeAlertTarget } from './alertTarget';
import { WalletAlerts } from './WalletAlerts';

/** The wallet's alerts on the app's channels, its snack bar and the page's address. */
export function walletAlertsFor(
  services: Pick<AppServices, 'navigator' | 'messenger'>,
  api: BoostApi,
): WalletAlertsPort {
  const { navigator, messenger } = services;
  return new WalletAlerts({
    channel: alertsChannel(messenger),
    events: alertsEvents(messenger),
    api,
    snackBar: (text, ms) => navigator.showSnackBar(text, ms),
    // Read when the wallet asks, not while building, so the address keeps its parameter until
    // then.
    takeStartTarget: () => takeAlertTarget(window),
  });
}
