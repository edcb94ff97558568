/*
 * Builds the object through which the wallet opens its pages, by binding the app's services to one
 * opener per page. Most openers are made once, when the function runs, and are reused; receipt,
 * bills and help are closures that pass the navigator along at each opening. The wallet's client
 * and the callbacks come from the caller at opening time, so this function needs only app-wide
 * services.
 */
import './walletSheets.css';
import { walletEngineChannel } from '../../../contract/channels/WalletEngineChannel';
import { noticesOpener } from '../account_notices/noticesOpener';
import { securityPage } from '../account_security/securityPage';
import { openBills } from '../bills/openBills';
import type { AppServices } from '../core/AppServices';
import { reportable } from '../error_reports/reportable';
import { openReportError } from '../error_reports/reportErrorOpener';
import { boostOpener } from '../nuvaboost/boostOpener';
import { splitOpener } from '../nuvasplit/splitOpener';
import { recipientOpener } from '../recipients/selectRecipient';
import { servicesOpener } from '../services_hub/servicesOpener';
import { statementOpener } from '../statements/statementOpener';
import { openDarkFaq } from '../visuals/DarkFaq';
import { operationOpener } from './operation/operationOpener';
import { showReceiptSheet } from './ReceiptSheet';
import { scanOpener } from './scanner/scanOpener';
import type { WalletPages } from './walletPages';

/**
 * The pages the wallet opens, on the app's navigator. This is the one place
 * a page is plugged in; each loads its code on first use.
 */
export function walletPagesFor(
  services: Pick<AppServices, 'navigator' | 'clock' | 'messenger' | 'lifecycle'>,
): WalletPages {
  const { navigator, messenger } = services;
  // Made before the object because it is used twice: as a page of its own and inside the split
  // page, so both pick recipients through the same function.
  const selectRecipient = recipientOpener(services);
  return {
    selectRecipient,
    operation: operationOpener(services),
    scan: scanOpener(services),
    services: servicesOpener(services),
    // The last argument is the error-report action. Without a client the && stops before
    // reportable is asked, and with an entry reportable turns down the result is also undefined,
    // so the sheet gets an action only when both hold.
    receipt: (entry, api) =>
      showReceiptSheet(
        navigator,
        entry,
        walletEngineChannel(messenger),
        api && reportable(entry) ? () => openReportError(navigator, api, entry) : undefined,
      ),
    bills: (api, onChanged) => openBills(navigator, api, onChanged),
    boost: boostOpener({ navigator }),
    notices: noticesOpener({ navigator }),
    statement: statementOpener({ navigator, messenger }),
    split: splitOpener(services, selectRecipient),
    security: securityPage({ navigator, messenger }),
    help: () => openDarkFaq(navigator),
  };
}
