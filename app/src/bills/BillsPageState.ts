import type { BoostApi } from '../boost_api';
import { errorText } from '../core/errorText';
import type { JsonMap } from '../core/json';
import { ScreenState } from '../core/ScreenState';
import {
  answerMap,
  type Biller,
  type BillPayment,
  copyRecord,
  readBiller,
  readPayment,
  recordList,
} from './billRecords';

/** The pages the bills screen opens; each resolves when its page is gone. */
export interface BillsPageRoutes {
  lookup(biller: JsonMap): Promise<unknown>;
  payment(payment: JsonMap): Promise<unknown>;
}

export interface BillsPageDeps {
  api: BoostApi;
  /** Opens the pages; they carry the client and the wallet's refresh on. */
  routes: BillsPageRoutes;
}

interface Listed<T> {
  record: T;
  map: JsonMap;
}

/**
 * "Mes factures": the providers and the customer's past payments, from one
 * call. A failed reload keeps what was shown, under the error notice.
 */
export class BillsPageState extends ScreenState {
  overview: JsonMap | undefined = undefined;
  error = '';
  loading = false;

  private readonly api: BoostApi;
  private readonly routes: BillsPageRoutes;
  /** A page opened from here is up: a second tap opens nothing more. */
  private opening = false;

  constructor(deps: BillsPageDeps) {
    super();
    this.api = deps.api;
    this.routes = deps.routes;
    void this.load();
  }

  /** The spinner stands in for the grid only until the first answer. */
  get showSpinner(): boolean {
    return this.loading && this.overview === undefined;
  }

  get billers(): Listed<Biller>[] {
    return this.overview ? recordList(this.overview, 'billers').map(listed(readBiller)) : [];
  }

  get payments(): Listed<BillPayment>[] {
    return this.overview ? recordList(this.overview, 'payments').map(listed(readPayment)) : [];
  }

  async load(): Promise<void> {
    if (this.loading) return;
    this.setState(() => {
      this.loading = true;
      this.error = '';
    });
    try {
      const answer = await this.api.call('/bills');
      if (!this.mounted) return;
      const overview = copyRecord(answerMap(answer));
      // Read once here, so a malformed answer is an error and never half a screen.
      recordList(overview, 'billers').forEach(readBiller);
      recordList(overview, 'payments').forEach(readPayment);
      this.setState(() => {
        this.overview = overview;
      });
    } catch (error) {
      if (this.mounted) this.setState(() => (this.error = errorText(error)));
    } finally {
      if (this.mounted) this.setState(() => (this.loading = false));
    }
  }

  /** Opens the look-up of a provider, available or not, and reloads once it is closed. */
  async open(biller: JsonMap): Promise<void> {
    if (!(await this.openPage(() => this.routes.lookup(copyRecord(biller))))) return;
    if (this.mounted) await this.load();
  }

  /** Opens the tracking page of a past payment; nothing is reloaded after it. */
  async openPayment(payment: JsonMap): Promise<void> {
    await this.openPage(() => this.routes.payment(copyRecord(payment)));
  }

  /** False when another page was already open from here. */
  private async openPage(page: () => Promise<unknown>): Promise<boolean> {
    if (this.opening) return false;
    this.opening = true;
    try {
      await page();
    } catch (error) {
      if (this.mounted) this.setState(() => (this.error = errorText(error, 'Opération indisponible.')));
    } finally {
      this.opening = false;
    }
    return true;
  }
}

function listed<T>(read: (map: JsonMap) => T): (map: JsonMap) => Listed<T> {
  return (map) => ({ record: read(map), map });
}
