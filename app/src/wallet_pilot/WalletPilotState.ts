import { PlatformException, SERVER_UNREACHABLE } from '../../../contract/channels/PlatformException';
import type { WalletEngineChannel } from '../../../contract/channels/WalletEngineChannel';
import type { BoostApi } from '../boost_api';
import type { Clock } from '../core/clock';
import type { JsonMap } from '../core/json';
import type { BackStep } from '../core/navigator/Navigator';
import { ScreenState } from '../core/ScreenState';
import { TextField } from '../core/TextField';
import type { AlertTarget, WalletAlertsPort } from '../money_alerts/alertTarget';
import type { ConnectivityWatch } from '../offline_access/connectivityWatch';
import type { AcceptSession } from '../phone_auth/PhoneAuthGateState';
import { localPhone } from '../recipients/phone';
import { syncedStamp } from '../wallet_style/dates';
import type { HistoryFilter } from './entryKinds';
import type { PaymentRequest, RequestAsk } from './operation/paymentRequest';
import { askOf, WalletPageFlows } from './WalletPageFlows';
import { type HistoryLines, WalletHistory } from './walletHistory';
import type { OperationKind, WalletPages } from './walletPages';
import { decodeEntries, readWallet, shellFailureText, unreadCount } from './walletRecords';
import type { WalletSheets } from './walletSheets';
import type { WalletShortcut } from './walletShortcuts';

export const readOnlyTexts = {
  offline: 'Hors ligne : consultation seule. Vos opérations passent par le service USSD.',
  back: 'Connexion rétablie. Déverrouillez pour retrouver toutes vos opérations.',
  unknownTime: 'Dernier solde connu',
} as const;

/** The shell's stages; "wallet" is the home, transactions and profile page. */
export type WalletStage = 'loading' | 'welcome' | 'phone' | 'pin' | 'confirm' | 'unlock' | 'wallet';

/** 0 home, 1 transactions, 2 profile. */
export type WalletTab = 0 | 1 | 2;

export interface WalletPilotDeps {
  /** Account number of the session; null when the shell opens without one. */
  sessionPhone: string | null;
  api: BoostApi;
  /** The PIN was verified in this run. */
  unlocked: boolean;
  /**
   * No session: the PIN was checked on the phone while the server could not be
   * reached, and the wallet is read as last synced.
   */
  readOnly?: boolean;
  /** Follows the phone's Internet access while the wallet is read offline; the shell disposes it. */
  watchConnectivity: () => ConnectivityWatch;
  signOut: () => Promise<void>;
  acceptSession: AcceptSession;
  relock: () => Promise<void>;
  engine: WalletEngineChannel;
  clock: Clock;
  pages: WalletPages;
  sheets: WalletSheets;
  /** Pushes the page of the welcome stage's "Créer mon compte". */
  openCreateAccount: () => Promise<unknown>;
  /** A client on the default base URL, for the savings space; the shell hands it the token and closes it. */
  newBoostApi: () => BoostApi;
  /**
   * Takes the shortcut the app was opened from, or the payment link it was opened on
   * (it is then gone), opened when the wallet is first shown.
   */
  takeShortcut: () => WalletShortcut | PaymentRequest | null;
  /** A step the phone's back button undoes before it leaves the shell's route (none in a bare test). */
  addBackStep?: (undo: () => void) => BackStep;
  /** The phone's alerts: the one the app was opened from, those touched or received meanwhile, the offer. */
  alerts?: WalletAlertsPort;
}

const PHOTO_FAILED =
  'Photo indisponible. Vérifiez l’accès à la caméra ou choisissez une image dans la galerie.';
const WELCOME_PAUSE_MS = 700;
/** The stages drawn as the shell's form, on `input`. */
const FORM_STAGES: ReadonlySet<WalletStage> = new Set(['phone', 'pin', 'confirm', 'unlock']);

/**
 * The signed-in shell: opens the wallet the phone keeps (or creates it with
 * its own PIN), then holds what the wallet page shows and opens every page
 * the wallet leads to, acting on what each returns.
 */
export class WalletPilotState extends ScreenState {
  stage: WalletStage = 'loading';
  phone = '';
  firstPin = '';
  message = '';
  name = '';
  balance = 0;
  tab: WalletTab = 0;
  busy = false;
  hideBalance = false;
  filter: HistoryFilter = 'Tout';
  /** The history search, lower-cased. */
  query = '';
  accountId: string | null = null;
  photo: Uint8Array | null = null;
  unread = 0;
  unreadRequest = 0;
  photoBusy = false;
  /** The offer of alerts waits for the customer's answer. */
  alertsOffer = false;
  /** Shared by the phone field and the PIN boxes. */
  readonly input = this.own(new TextField());
  /** The search field as typed; `query` follows it. */
  readonly searchField = this.own(new TextField());
  /** Newest first. */
  entries: readonly JsonMap[] = [];
  /**
   * The balance and entries are the copy the phone kept (the server cannot be
   * reached): they are read, and every operation goes through the USSD service.
   */
  readOnly = false;
  /** When that copy last heard the server; null when unknown. */
  syncedAt: number | null = null;
  /** Read offline without a session, and the network is back: the unlock brings the session. */
  networkBack = false;

  readonly sessionPhone: string | null;
  private readonly deps: WalletPilotDeps;
  private readonly history = new WalletHistory();
  /** The pages the wallet opens, one at a time. */
  private readonly flows: WalletPageFlows;
  private shortcutAsked = false;
  /** An alert touched before the wallet was shown: opened once it is. */
  private pendingAlert: AlertTarget | null = null;
  private connectivity: ConnectivityWatch | null = null;
  private stopListening: (() => void) | null = null;
  /** Held while another tab than home is shown: back returns home first, as on Android. */
  private homeStep: BackStep | null = null;

  constructor(deps: WalletPilotDeps) {
    super();
    this.deps = deps;
    this.sessionPhone = deps.sessionPhone;
    this.flows = new WalletPageFlows(deps, this);
    const stop = this.searchField.subscribe(() =>
      this.setState(() => {
        this.query = this.searchField.text.toLowerCase();
      }),
    );
    this.own({ dispose: stop });
    this.own({ dispose: () => this.followTab(0) });
    if (deps.alerts) {
      const stopAlerts = deps.alerts.listen({
        open: (target) => this.alertTouched(target),
        // Money came (or news did): the balance and the bell's badge follow at once.
        received: () => {
          if (this.stage === 'wallet') void this.reload();
        },
      });
      this.own({ dispose: stopAlerts });
    }
    this.own({ dispose: () => this.stopWatching() });
  }

  // ---- derived values -------------------------------------------------------

  get receivedTotal(): number {
    return this.history.use(this.entries).receivedTotal;
  }

  get sentTotal(): number {
    return this.history.use(this.entries).sentTotal;
  }

  get visibleEntries(): readonly JsonMap[] {
    return this.history.use(this.entries).visible(this.filter, this.query);
  }

  get dayGroups(): Map<number, JsonMap[]> {
    return this.history.use(this.entries).dayGroups(this.filter, this.query);
  }

  /** The grouped history as day titles and rows, in order, made as they are drawn. */
  get historyLines(): HistoryLines {
    return this.history.use(this.entries).lines(this.filter, this.query);
  }

  /**
   * Works out a slice of the history ahead of the transactions tab and its
   * search, while the phone is idle; true once all of it is ready.
   */
  prepareHistory(count: number): boolean {
    return this.history.use(this.entries).prepare(count);
  }

  /**
   * The offer shown on the home tab: not while the wallet is read offline, where taking alerts
   * cannot work and the page points to the USSD service; it comes back with the network.
   */
  get alertsOfferShown(): boolean {
    return this.alertsOffer && !this.readOnly;
  }

  /** "Solde au 04/01/2027 à 16:52": the moment of the copy read offline. */
  get syncedLabel(): string {
    return this.syncedAt === null ? readOnlyTexts.unknownTime : `Solde au ${syncedStamp(this.syncedAt)}`;
  }

  /** The present moment, against which day titles are written. */
  now(): number {
    return this.deps.clock.now();
  }

  // ---- the shell ------------------------------------------------------------

  /** Starts the opening without waiting for it. */
  init(): void {
    void this.run(() => this.open()).then(() => this.arrived());
  }

  /** Runs one action under the busy flag (a second one meanwhile is dropped) and shows its failure. */
  async run(action: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.setState(() => {
      this.busy = true;
      this.message = '';
    });
    try {
      await action();
    } catch (error) {
      if (this.mounted) this.message = shellFailureText(error);
    }
    if (!this.mounted) return;
    this.setState(() => (this.busy = false));
    // A refusal on the form (a wrong PIN): the keyboard goes back to the field, to type again.
    if (this.message !== '' && FORM_STAGES.has(this.stage)) this.input.requestFocus();
  }

  /**
   * Reloads the wallet from the engine. Called through `run`, or inside an action `run` runs.
   * While the server cannot be reached, the copy the phone kept is shown, read-only.
   */
  async refresh(): Promise<void> {
    if (this.deps.readOnly) {
      await this.showCopy();
      return;
    }
    let answer: unknown;
    try {
      answer = await this.deps.engine.invoke('wallet');
    } catch (error) {
      if (!(error instanceof PlatformException && error.code === SERVER_UNREACHABLE)) throw error;
      if (!this.mounted) return;
      if (!(await this.showCopy())) throw error;
      return;
    }
    if (!this.mounted) return;
    await this.show(readWallet(answer));
    if (!this.mounted) return;
    if (this.readOnly) {
      // The session takes over again: the operations are back.
      this.readOnly = false;
      this.syncedAt = null;
      this.stopWatching();
    }
    void this.updateUnread();
  }

  /** Fields written as they are read: a failure part way leaves the earlier ones updated. */
  private async show(wallet: ReturnType<typeof readWallet>): Promise<void> {
    this.balance = wallet.balance;
    this.name = wallet.name;
    const { accountId } = wallet;
    if (accountId !== this.accountId) {
      this.accountId = accountId;
      this.photo = null;
      if (accountId !== null) {
        const photo = await this.deps.engine.invoke('profilePhoto', { accountId });
        if (!this.mounted) return;
        if (this.accountId === accountId) this.photo = photo instanceof Uint8Array ? photo : null;
      }
    }
    this.entries = decodeEntries(wallet.entries);
  }

  /** The copy the phone kept, read-only; false when there is none to show. */
  private async showCopy(): Promise<boolean> {
    const answer = await this.deps.engine.invoke('lastWallet');
    if (!this.mounted) return true;
    if (answer === null || answer === undefined) return false;
    await this.show(readWallet(answer));
    if (!this.mounted) return true;
    const syncedAt = (answer as { syncedAt?: unknown }).syncedAt;
    this.syncedAt = typeof syncedAt === 'number' && Number.isFinite(syncedAt) ? syncedAt : null;
    this.readOnly = true;
    this.watch();
    return true;
  }

  /** While read offline, the network's return brings the session back (or the unlock that does). */
  private watch(): void {
    if (this.connectivity) return;
    const connectivity = this.deps.watchConnectivity();
    this.connectivity = connectivity;
    this.stopListening = connectivity.subscribe(() => this.connectivityChanged());
  }

  private stopWatching(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.connectivity?.dispose();
    this.connectivity = null;
    this.networkBack = false;
  }

  private connectivityChanged(): void {
    if (!this.mounted || !this.readOnly || !this.connectivity) return;
    const online = this.connectivity.online;
    if (this.deps.readOnly) {
      if (online !== this.networkBack) this.setState(() => (this.networkBack = online));
      return;
    }
    if (online) void this.reload();
  }

  /** Recounts the unread notifications; only the newest count lands, and a failure changes nothing. */
  async updateUnread(): Promise<void> {
    if (this.readOnly) return;
    const request = ++this.unreadRequest;
    try {
      const answer = await this.deps.api.call('/boost/notifications');
      const count = unreadCount(answer);
      if (!this.mounted || request !== this.unreadRequest || count === undefined) return;
      this.setState(() => (this.unread = count));
    } catch {
      // The badge keeps its count: nothing to tell the customer.
    }
  }

  /** The step of the current stage: the form's button, the phone field's and the PIN boxes' submit. */
  next(): Promise<void> {
    return this.run(() => this.step(this.input.text)).then(() => this.arrived());
  }

  /** Switches to `stage` with an empty input and no message, in one state update. */
  go(stage: WalletStage): void {
    this.setState(() => {
      this.stage = stage;
      this.input.clear();
      this.message = '';
    });
  }

  /** The form's back arrow: "phone" to "welcome", "pin" to "phone", "confirm" to "pin". */
  back(): void {
    const previous: Partial<Record<WalletStage, WalletStage>> = {
      phone: 'welcome',
      pin: 'phone',
      confirm: 'pin',
    };
    const stage = previous[this.stage];
    if (stage) this.go(stage);
  }

  /** The welcome stage's "Créer mon compte". */
  createAccount(): Promise<void> {
    return this.flows.open(() => this.deps.openCreateAccount()).then(() => undefined);
  }

  // ---- the wallet page ------------------------------------------------------

  selectTab(tab: WalletTab): void {
    if (tab === this.tab) return;
    this.setState(() => (this.tab = tab));
    this.followTab(tab);
  }

  toggleHideBalance(): void {
    this.setState(() => (this.hideBalance = !this.hideBalance));
  }

  selectFilter(filter: HistoryFilter): void {
    if (filter !== this.filter) this.setState(() => (this.filter = filter));
  }

  /** Pull-to-refresh and the refresh action: ends at once while another action runs. */
  reload(): Promise<void> {
    return this.run(() => this.refresh());
  }

  lock(): Promise<void> {
    return this.run(this.deps.relock);
  }

  leave(): Promise<void> {
    return this.run(this.deps.signOut);
  }

  // The pages the wallet opens, and what it does when each closes: the `WalletPageFlows` part.

  /**
   * A money operation; "Envoyer" first picks and verifies the recipient, and
   * `request` (a payment request's amount and note) fills the amount. Ends on the receipt.
   */
  operation(
    kind: OperationKind,
    number: string | null = null,
    request: RequestAsk | null = null,
  ): Promise<void> {
    return this.flows.operation(kind, number, request);
  }

  /** The receipt of one entry (a history row). */
  showReceipt(entry: JsonMap): Promise<void> {
    return this.flows.showReceipt(entry);
  }

  /** The scanner: a reception QR starts a transfer to its owner. */
  scan(): Promise<void> {
    return this.flows.scan();
  }

  /** "Tous mes services", then the chosen service. */
  openServices(): Promise<void> {
    return this.flows.openServices();
  }

  openBills(): Promise<void> {
    return this.flows.openBills();
  }

  openSplit(): Promise<void> {
    return this.flows.openSplit();
  }

  /** The savings space, on a client of its own that carries the session's token and goes with the page. */
  openBoost(): Promise<void> {
    return this.flows.openBoost();
  }

  openNotices(): Promise<void> {
    return this.flows.openNotices();
  }

  openSecurity(): Promise<void> {
    return this.flows.openSecurity();
  }

  /** "Relevé de compte", from the transactions tab. */
  openStatement(): Promise<void> {
    return this.flows.openStatement();
  }

  openHelp(): Promise<void> {
    return this.flows.openHelp();
  }

  /** "Mes informations"; its "Ouvrir Épargne+" closes it and opens the savings space. */
  openInformation(): Promise<void> {
    return this.flows.openInformation();
  }

  openAbout(): Promise<void> {
    return this.flows.openAbout();
  }

  /** After a money operation: the offer of alerts on the home tab, when this phone may still have it. */
  async offerAlerts(): Promise<void> {
    const alerts = this.deps.alerts;
    if (!alerts || this.alertsOffer) return;
    const wanted = await alerts.offerWanted();
    if (wanted && this.mounted) this.setState(() => (this.alertsOffer = true));
  }

  /** "Activer les alertes" or "Plus tard": the offer goes either way, answered for good. */
  async answerAlerts(yes: boolean): Promise<void> {
    const alerts = this.deps.alerts;
    if (!alerts || !this.alertsOfferShown) return;
    this.setState(() => (this.alertsOffer = false));
    await (yes ? alerts.accept() : alerts.decline());
  }

  /** Changes or removes the profile photo, kept by the engine on this phone only. */
  async editPhoto(): Promise<void> {
    if (this.photoBusy || this.accountId === null) return;
    const accountId = this.accountId;
    const choice = await this.flows.open(() => this.deps.sheets.photoChoice(this.photo !== null));
    if (!choice || !this.mounted || this.accountId !== accountId) return;
    this.setState(() => (this.photoBusy = true));
    const same = () => this.mounted && this.accountId === accountId;
    try {
      let image: Uint8Array | null = null;
      if (choice !== 'Retirer la photo') {
        const picked = await this.deps.sheets.pickPhoto(
          choice === 'Prendre un selfie' ? 'camera' : 'gallery',
        );
        if (!picked || !same()) return;
        image = picked;
      }
      const kept = await this.deps.engine.invoke('setProfilePhoto', { accountId, image });
      if (same()) this.setState(() => (this.photo = kept instanceof Uint8Array ? kept : null));
    } catch {
      if (this.mounted) this.deps.sheets.snackBar(PHOTO_FAILED, 4000);
    } finally {
      if (this.mounted) this.setState(() => (this.photoBusy = false));
    }
  }

  // ---- inside ---------------------------------------------------------------

  /**
   * Once the wallet is shown (its PIN given in this run), the page of the shortcut the
   * app was opened for, if any; started, not waited for. Never before: the unlock stays.
   */
  private arrived(): void {
    if (!this.mounted || this.stage !== 'wallet' || this.shortcutAsked) return;
    this.shortcutAsked = true;
    const alert = this.pendingAlert ?? this.deps.alerts?.takeTarget() ?? null;
    this.pendingAlert = null;
    if (alert) {
      void this.flows.openAlert(alert);
      return;
    }
    const taken = this.deps.takeShortcut();
    if (taken !== null && typeof taken === 'object') {
      // A payment link: the transfer to its wallet, its holder looked up and confirmed as always.
      void this.operation('Envoyer', taken.phone, askOf(taken));
      return;
    }
    switch (taken) {
      case 'Envoyer':
        void this.operation('Envoyer');
        return;
      case 'Scanner':
        void this.scan();
        return;
      case 'Recevoir':
        void this.operation('Recevoir');
        return;
      case null:
        return;
    }
  }

  /** An alert touched while the app runs: opened now in the wallet, or once it is shown (after its PIN). */
  private alertTouched(target: AlertTarget): void {
    if (!this.mounted) return;
    if (this.stage === 'wallet' && this.shortcutAsked) void this.flows.openAlert(target);
    else this.pendingAlert = target;
  }

  private async open(): Promise<void> {
    const profile = await this.deps.engine.invoke('profile');
    if (!this.mounted) return;
    this.phone = typeof profile === 'string' ? profile : '';
    if (this.sessionPhone === null) {
      await this.pause(WELCOME_PAUSE_MS);
      if (this.mounted) this.stage = this.phone !== '' ? 'unlock' : 'welcome';
      return;
    }
    if (this.phone !== this.sessionPhone)
      throw new Error('Ce portefeuille n’est pas celui du compte connecté.');
    if (!this.deps.unlocked) {
      this.stage = 'unlock';
      return;
    }
    await this.refresh();
    if (this.mounted) this.stage = 'wallet';
  }

  private async step(text: string): Promise<void> {
    const { engine } = this.deps;
    switch (this.stage) {
      case 'phone':
        if (!localPhone.test(text)) {
          this.message = 'Saisissez les 9 chiffres du numéro congolais.';
          return;
        }
        this.phone = text;
        this.go('pin');
        return;
      case 'pin':
        if (text.length !== 4) {
          this.message = 'Le PIN doit contenir 4 chiffres.';
          return;
        }
        this.firstPin = text;
        this.go('confirm');
        return;
      case 'confirm':
        if (text !== this.firstPin) {
          this.message = 'Les PIN sont différents.';
          this.input.clear();
          return;
        }
        await engine.invoke('create', { phone: this.phone, pin: text });
        if (!this.mounted) return;
        this.firstPin = '';
        await this.refresh();
        if (this.mounted) this.go('wallet');
        return;
      case 'unlock':
        await engine.invoke('unlock', { pin: text });
        if (!this.mounted) return;
        await this.refresh();
        if (this.mounted) this.go('wallet');
        return;
      default:
        return;
    }
  }

  /** One back step while away from home, whichever other tabs are visited; none at home. */
  private followTab(tab: WalletTab): void {
    if (tab !== 0 && !this.homeStep && this.deps.addBackStep) {
      this.homeStep = this.deps.addBackStep(() => {
        this.homeStep = null;
        if (this.mounted) this.selectTab(0);
      });
    } else if (tab === 0 && this.homeStep) {
      const step = this.homeStep;
      this.homeStep = null;
      step.remove();
    }
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.own(this.deps.clock.timeout(ms, resolve));
    });
  }
}
