import './bills.css';
import type { BoostApi } from '../boost_api';
import type { JsonMap } from '../core/json';
import { firstRoute, type Navigator, type RouteSpec, routeNamed } from '../core/navigator/Navigator';
import { BillConfirmationPage } from './BillConfirmationPage';
import { BillLookupPage } from './BillLookupPage';
import { BillPaymentPage } from './BillPaymentPage';
import { BillsPage } from './BillsPage';
import type { BillsPageRoutes } from './BillsPageState';

/** The route the tracking page's "Retour aux factures" comes back to. */
export const billsRouteName = 'nuvana-bills';

const atBills = routeNamed(billsRouteName);

/**
 * The bills pages on the app's one navigator, each given the same client and
 * the wallet's refresh. Every page of the flow comes with this module, so
 * once the bills screen shows, nothing more has to load.
 */
class BillsFlow implements BillsPageRoutes {
  constructor(
    private readonly navigator: Navigator,
    private readonly api: BoostApi,
    private readonly refreshWallet: () => Promise<void>,
  ) {}

  lookup(biller: JsonMap): Promise<unknown> {
    return this.navigator.push({
      name: 'nuvana-bill-lookup',
      build: () => (
        <BillLookupPage api={this.api} biller={biller} routes={{ confirm: (quote) => this.confirm(quote) }} />
      ),
    });
  }

  payment(payment: JsonMap): Promise<unknown> {
    return this.navigator.push(this.paymentRoute(payment));
  }

  private confirm(quote: JsonMap): Promise<unknown> {
    return this.navigator.push({
      name: 'nuvana-bill-confirmation',
      build: () => (
        <BillConfirmationPage
          api={this.api}
          quote={quote}
          refreshWallet={this.refreshWallet}
          showPayment={(payment) => void this.navigator.pushReplacement(this.paymentRoute(payment))}
        />
      ),
    });
  }

  private paymentRoute(payment: JsonMap): RouteSpec {
    return {
      name: 'nuvana-bill-payment',
      build: () => (
        <BillPaymentPage
          api={this.api}
          payment={payment}
          refreshWallet={this.refreshWallet}
          backToBills={() => this.navigator.popUntil((route) => atBills(route) || firstRoute(route))}
        />
      ),
    };
  }
}

/** The bills screen's route, named "nuvana-bills". */
export function billsRoute(
  navigator: Navigator,
  api: BoostApi,
  refreshWallet: () => Promise<void>,
): RouteSpec {
  const flow = new BillsFlow(navigator, api, refreshWallet);
  return { name: billsRouteName, build: () => <BillsPage api={api} routes={flow} /> };
}
