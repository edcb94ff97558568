/*
 * Wires the alerts port to the messenger's channels, the navigator and the page's address, and
 * supplies a question dialog whose code is fetched on demand.
 */
import { alertsChannel, alertsEvents } from '../../../contract/channels/AlertsChannel';
import type { BoostApi } from '../boost_api';
import type { AppServices } from '../core/AppServices';
import type { WalletAlertsPort } from './alertTarget';
import { takeAlertTarget } from './alertTarget';
import { alertTexts, WalletAlerts } from './WalletAlerts';

/** The wallet's alerts on the app's channels and navigator; the offer's dialog loads when first shown. */
export function walletAlertsFor(
  services: Pick<AppServices, 'navigator' | 'messenger'>,
  api: BoostApi,
): WalletAlertsPort {
  const { navigator, messenger } = services;
  return new WalletAlerts({
    channel: alertsChannel(messenger),
    events: alertsEvents(messenger),
    api,
    askOffer: async () => {
      // Imported inside the callback, so building the alerts does not fetch the dialog's module; a
      // failed fetch rejects this callback before any dialog is shown.
      const { AlertsOfferDialog } = await import('./AlertsOfferDialog');
      return navigator.showDialog<boolean>({
        label: alertTexts.question,
        build: (route) => <AlertsOfferDialog onClose={(yes) => route.pop(yes)} />,
      });
    },
    snackBar: (text, ms) => navigator.showSnackBar(text, ms),
    takeStartTarget: () => takeAlertTarget(window),
  });
}
