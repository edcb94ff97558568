import type { BoostApi } from '../boost_api';
import type { JsonMap } from '../core/json';
import type { AlertTarget } from '../money_alerts/alertTarget';
import type { AcceptSession } from '../phone_auth/PhoneAuthGateState';
import type { Recipient } from '../recipients/Recipient';
import type { RequestAsk } from './operation/paymentRequest';
import { PageOpener } from './PageOpener';
import type { OperationKind, ServiceName, WalletPages } from './walletPages';
import type { WalletSheets } from './walletSheets';

/** What the flows read from the shell and ask of it. */
export interface WalletFlowsHost {
  /** The wallet's phone. */
  readonly phone: string;
  readonly name: string;
  readonly mounted: boolean;
  /** Newest first. */
  readonly entries: readonly JsonMap[];
  /** The wallet is read as last synced: what needs the server goes through the USSD service. */
  readonly readOnly: boolean;
  /** `run(refresh)`: ends at once while another action runs. */
  reload(): Promise<void>;
  updateUnread(): Promise<void>;
  /** After a money operation: the offer of alerts, when this phone may still have it. */
  offerAlerts(): Promise<void>;
}

export interface WalletFlowsDeps {
  api: BoostApi;
  acceptSession: AcceptSession;
  signOut: () => Promise<void>;
  pages: WalletPages;
  sheets: WalletSheets;
  newBoostApi: () => BoostApi;
}

/**
 * Every page the wallet opens and what the shell does when it closes: one
 * page at a time, each check for a screen still shown after every await. A
 * part of `WalletPilotState`, which offers these operations as its own.
 */
export class WalletPageFlows {
  private readonly opener: PageOpener;

  constructor(
    private readonly deps: WalletFlowsDeps,
    private readonly host: WalletFlowsHost,
  ) {
    this.opener = new PageOpener(
      (text, ms) => deps.sheets.snackBar(text, ms),
      () => host.mounted,
    );
  }

  /** Opens a page or sheet of the shell's own, under the same one-at-a-time rule. */
  open<T>(page: () => Promise<T>): Promise<T | undefined> {
    return this.opener.open(page);
  }

  async operation(
    kind: OperationKind,
    number: string | null,
    request: RequestAsk | null = null,
  ): Promise<void> {
    // The reception QR is the phone's own: it is shown offline too.
    if (kind !== 'Recevoir' && this.offline()) return;
    const { pages } = this.deps;
    const host = this.host;
    await this.opener.open(async () => {
      let recipient: Recipient | null = null;
      if (kind === 'Envoyer') {
        const picked = await pages.selectRecipient(new Set([host.phone]), { initial: number });
        if (!host.mounted || !picked) return;
        recipient = picked;
      }
      const entry = await pages.operation({
        kind,
        walletPhone: host.phone,
        number: recipient?.phone ?? number,
        recipient,
        request,
      });
      if (!host.mounted || !entry) return;
      await host.reload();
      if (host.mounted) await pages.receipt(entry, this.deps.api);
      // Money has moved: the customer may now want to hear when it comes in.
      if (host.mounted) await host.offerAlerts();
    });
  }

  /** What a touched alert leads to: its receipt (the wallet read again first), NuvaSplit or the notices. */
  async openAlert(target: AlertTarget): Promise<void> {
    if (target.kind === 'nuvasplit') return this.openSplit();
    if (target.kind === 'notifications') return this.openNotices();
    await this.host.reload();
    if (!this.host.mounted) return;
    const entry = this.host.entries.find((each) => each.ref === target.ref);
    // Not in the history (yet): the notice says what happened.
    if (entry) await this.showReceipt(entry);
    else await this.openNotices();
  }

  async showReceipt(entry: JsonMap): Promise<void> {
    await this.opener.open(() => this.deps.pages.receipt(entry, this.deps.api));
  }

  async scan(): Promise<void> {
    if (this.offline()) return;
    const scanned = await this.opener.open(() => this.deps.pages.scan());
    if (this.host.mounted && scanned) await this.operation('Envoyer', scanned.phone, askOf(scanned));
  }

  async openServices(): Promise<void> {
    const service = await this.opener.open(() => this.deps.pages.services());
    if (this.host.mounted && service) await this.openService(service);
  }

  async openBills(): Promise<void> {
    if (this.offline()) return;
    const { api, pages } = this.deps;
    await this.opener.open(() => pages.bills(api, () => this.host.reload()));
    if (this.host.mounted) await this.host.reload();
  }

  async openSplit(): Promise<void> {
    if (this.offline()) return;
    await this.opener.open(() => this.deps.pages.split(this.host.phone));
    if (this.host.mounted) await this.host.reload();
  }

  /** The savings space, on a client of its own that carries the session's token and goes with the page. */
  async openBoost(): Promise<void> {
    if (this.opener.busy || this.offline()) return;
    const { pages, signOut } = this.deps;
    const api = this.deps.newBoostApi();
    api.token = this.deps.api.token;
    try {
      await this.opener.open(() => pages.boost({ walletPhone: this.host.phone, api, signOut }));
    } finally {
      api.close();
    }
    // Deposits and withdrawals move the wallet's money too: its balance is read again (which recounts).
    if (this.host.mounted) await this.host.reload();
  }

  async openNotices(): Promise<void> {
    if (this.offline()) return;
    await this.opener.open(() => this.deps.pages.notices(this.deps.api));
    if (this.host.mounted) await this.host.updateUnread();
  }

  async openStatement(): Promise<void> {
    if (this.offline()) return;
    await this.opener.open(() => this.deps.pages.statement(this.deps.api));
  }

  async openSecurity(): Promise<void> {
    if (this.offline()) return;
    const { api, acceptSession, signOut, pages } = this.deps;
    await this.opener.open(() => pages.security({ api, acceptSession, signOut }));
  }

  async openHelp(): Promise<void> {
    await this.opener.open(() => this.deps.pages.help());
  }

  async openInformation(): Promise<void> {
    const { name, phone } = this.host;
    const choice = await this.opener.open(() => this.deps.sheets.information({ name, phone }));
    if (this.host.mounted && choice === 'boost') await this.openBoost();
  }

  async openAbout(): Promise<void> {
    await this.opener.open(() => this.deps.sheets.about());
  }

  /** Read offline, an action that needs the server points to the USSD banner instead. */
  private offline(): boolean {
    if (!this.host.readOnly) return false;
    this.deps.sheets.pointToUssd();
    return true;
  }

  private openService(service: ServiceName): Promise<void> {
    switch (service) {
      case 'Envoyer':
      case 'Retirer':
      case 'Payer':
        return this.operation(service, null);
      case 'Recevoir':
      case 'Mon QR':
        return this.operation('Recevoir', null);
      case 'Factures':
        return this.openBills();
      case 'Épargne+':
        return this.openBoost();
      case 'NuvaSplit':
        return this.openSplit();
    }
  }
}

/** A request's amount and note, or null for a plain reception code (nothing asked). */
export function askOf(request: RequestAsk): RequestAsk | null {
  return request.amount === null && request.note === ''
    ? null
    : { amount: request.amount, note: request.note };
}
