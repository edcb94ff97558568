import {
  type GoalReading,
  type OrderReading,
  type RuleReading,
  readGoal,
  readList,
  readOrder,
  readRule,
} from '../../../contract/decode/savings';
import { asJsonMap, isJsonMap, type JsonMap } from '../../../contract/json';
import { hasUnread } from '../account_notices/notification';
import type { BoostApi } from '../boost_api';
import { errorText } from '../core/errorText';
import { textForm } from '../core/json';
import { ScreenState } from '../core/ScreenState';
import type { TextField } from '../core/TextField';
import type { BoostSpace } from './BoostSpace';
import { boostStatusLabel, type JourneyStep, journeyStep } from './boostStatus';
import type { BoostDialogs } from './forms/BoostDialogs';
import type { BoostFormResult, BoostFormSpec } from './forms/BoostFormState';
import { BoostForms } from './forms/BoostForms';
import { SavingsGoals } from './goals/SavingsGoals';
import { ORDERS_PREVIEW } from './orders/orderView';
import { SavingsOrders } from './orders/SavingsOrders';
import { SavingsRules } from './rules/SavingsRules';
import { SavingsSignIn, type SignInStep } from './SavingsSignIn';
import { ScrollController } from './ScrollController';

export interface BoostPageDeps {
  /** The wallet's phone, nine national digits: it pre-fills the sign-in card. */
  phone: string;
  /** This page's own client, with a copy of the wallet's token or none; closed with the page. */
  api: BoostApi;
  /** The session gate's sign-out: the whole session ends. */
  onSignOut: () => Promise<void>;
  /** Pushes the identity dossier on this page's client; resolves once it is popped. */
  openKyc: (api: BoostApi) => Promise<unknown>;
  /** Pushes "Mes notifications" on this page's client; resolves once it is popped. */
  openNotices: (api: BoostApi) => Promise<unknown>;
  /** The form sheets, the choice and confirmation dialogs and the order sheet. */
  dialogs: BoostDialogs;
}

/**
 * What the page shows, derived from the token and the overview: the sign-in
 * card, the loading button, the application, the active space, the journey.
 */
export type BoostCase = 'signIn' | 'load' | 'application' | 'active' | 'journey';

/** 0 "Vue d’ensemble", 1 "Objectifs", 2 "Activité". */
export type BoostTab = 0 | 1 | 2;

const UNREADABLE = 'Réponse du serveur illisible.';

/**
 * The savings space "NuvaBoost Épargne+": its own sign-in, the application,
 * the opening journey and, once active, the account. Every action goes
 * through `run`, one at a time, its failure shown at the top of the page.
 */
export class BoostPageState extends ScreenState implements BoostSpace {
  readonly api: BoostApi;
  busy = false;
  consent = false;
  error = '';
  /** A confirmation shown at the top of the page (deposits and withdrawals set it). */
  notice = '';
  overview: JsonMap | null = null;
  notifications: readonly JsonMap[] = [];
  tab: BoostTab = 0;
  readonly scroll: ScrollController;
  /** Fields of the form sheets; released with the page. */
  readonly formInputs: TextField[] = [];

  private readonly signIn: SavingsSignIn;
  private readonly forms: BoostForms;
  private readonly orders: SavingsOrders;
  private readonly goalActions: SavingsGoals;
  private readonly rules: SavingsRules;
  /** A pushed page (dossier, notices) is up: a second touch opens nothing. */
  private opening = false;

  constructor(private readonly deps: BoostPageDeps) {
    super();
    this.api = deps.api;
    // Released in this order: the list, the card's fields, the sheets' fields, then the client.
    this.own({ close: () => this.api.close() });
    this.own({
      dispose: () => {
        for (const input of this.formInputs.splice(0)) input.dispose();
      },
    });
    this.signIn = this.own(new SavingsSignIn(deps.phone));
    this.scroll = this.own(new ScrollController());
    this.forms = new BoostForms(deps.dialogs, this.formInputs, () => this.overview);
    this.orders = new SavingsOrders(this, this.forms);
    this.goalActions = new SavingsGoals(this, this.forms);
    this.rules = new SavingsRules(this, this.forms);
  }

  // ---- the sign-in card -----------------------------------------------------

  get phoneInput(): TextField {
    return this.signIn.phoneInput;
  }
  get nameInput(): TextField {
    return this.signIn.nameInput;
  }
  get codeInput(): TextField {
    return this.signIn.codeInput;
  }
  get pinInput(): TextField {
    return this.signIn.pinInput;
  }
  get pinConfirmInput(): TextField {
    return this.signIn.pinConfirmInput;
  }
  get registering(): boolean {
    return this.signIn.registering;
  }
  get challengeId(): string {
    return this.signIn.challengeId;
  }
  get signInStep(): SignInStep {
    return this.signIn.step;
  }

  // ---- derived --------------------------------------------------------------

  get hasToken(): boolean {
    return this.api.token !== null && this.api.token !== undefined;
  }

  get account(): JsonMap | undefined {
    return asJsonMap(this.overview?.account);
  }

  /** The account's status code; empty without an account. */
  get status(): string {
    const status = this.account?.status;
    return status === undefined || status === null ? '' : textForm(status);
  }

  get boostCase(): BoostCase {
    if (!this.hasToken) return 'signIn';
    if (this.overview === null) return 'load';
    if (this.account === undefined) return 'application';
    return this.status === 'ACTIVE' ? 'active' : 'journey';
  }

  get statusLabel(): string {
    return boostStatusLabel(this.status);
  }

  get journeyStep(): JourneyStep {
    return journeyStep(this.status);
  }

  /** The reviewers' note while the account is not active; null when there is none. */
  get reviewNote(): string | null {
    const note = this.account?.review_note;
    return note === undefined || note === null ? null : textForm(note);
  }

  get terms(): string {
    const terms = this.overview?.terms;
    return typeof terms === 'string' ? terms : '';
  }

  /** The bell's dot: one notification at least has no "read_at". */
  get hasUnread(): boolean {
    return hasUnread(this.notifications);
  }

  /** The goals the space shows and offers: the live ones, in the overview's order. */
  get liveGoals(): GoalReading[] {
    return readList(this.overview, 'goals', readGoal).filter((goal) => !goal.archived);
  }

  get ruleList(): RuleReading[] {
    return readList(this.overview, 'rules', readRule);
  }

  get orderList(): OrderReading[] {
    return readList(this.overview, 'orders', readOrder);
  }

  /** The orders section's rows: all of them on "Activité", the first three elsewhere. */
  get ordersShown(): OrderReading[] {
    const orders = this.orderList;
    return this.tab === 2 ? orders : orders.slice(0, ORDERS_PREVIEW);
  }

  /** One order of the whole list at least still waits for the bank. */
  get hasPendingOrder(): boolean {
    return this.orderList.some((order) => order.status === 'PENDING');
  }

  // ---- operations -----------------------------------------------------------

  /** Loads at once when the page came with a token; otherwise the sign-in card waits. */
  init(): void {
    if (this.hasToken) void this.run(() => this.refresh());
  }

  /** The one gate of every action: one at a time, its failure at the top of the page. */
  async run(task: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.setState(() => {
      this.busy = true;
      this.error = '';
      this.notice = '';
    });
    try {
      await task();
    } catch (error) {
      if (this.mounted) this.error = errorText(error);
    }
    if (!this.mounted) return;
    this.setState(() => (this.busy = false));
    // Once the message is drawn: a jump made before, then moved by what the redraw changes above
    // it, could leave the message under the page's sticky bar.
    if ((this.error !== '' || this.notice !== '') && this.scroll.hasPosition)
      this.scroll.jumpToTopAfterFrame();
  }

  /** Loads the overview, then the notifications; a failure of either keeps the previous ones. */
  async refresh(): Promise<void> {
    const hadOverview = this.overview !== null;
    const previousStatus = this.account?.status;
    const overview = asJsonMap(await this.api.call('/boost'));
    if (overview === undefined) throw new Error(UNREADABLE);
    const notifications = await this.api.call('/boost/notifications');
    if (!Array.isArray(notifications)) throw new Error(UNREADABLE);
    if (!this.mounted) return;
    this.setState(() => {
      this.overview = { ...overview };
      this.notifications = notifications.filter(isJsonMap);
    });
    if (!hadOverview || asJsonMap(overview.account)?.status !== previousStatus)
      this.scroll.jumpToTopAfterFrame();
  }

  /** The sign-in card's main button. */
  authenticate(): Promise<void> {
    return this.run(async () => {
      const signedIn = await this.signIn.submit(this.api, () => this.mounted);
      if (signedIn && this.mounted) await this.refresh();
    });
  }

  /** The sign-in card's second button: the other mode, no challenge, no error, an empty PIN. */
  switchMode(): void {
    if (this.busy) return;
    this.setState(() => {
      this.signIn.switchMode();
      this.error = '';
    });
  }

  /** "Charger mon épargne" and the refresh action. */
  load(): Promise<void> {
    return this.run(() => this.refresh());
  }

  setConsent(consent: boolean): void {
    if (!this.busy && consent !== this.consent) this.setState(() => (this.consent = consent));
  }

  get canApply(): boolean {
    return this.consent && !this.busy;
  }

  /** "Initier ma demande": the application with the terms as they were shown, then the new status. */
  apply(): Promise<void> {
    if (!this.consent) return Promise.resolve();
    return this.run(async () => {
      await this.api.call('/boost/applications', {
        channel: 'APP',
        consent: true,
        termsVersion: this.overview?.termsVersion,
      });
      if (this.mounted) await this.refresh();
    });
  }

  selectTab(tab: BoostTab): void {
    if (tab !== this.tab) this.setState(() => (this.tab = tab));
  }

  /** The account menu's "Se déconnecter": the whole session closes. */
  signOut(): Promise<void> {
    return this.run(() => this.deps.onSignOut());
  }

  /** Shows a refusal found before anything was sent, where every failure shows. */
  refuse(message: string): void {
    if (!this.mounted) return;
    this.setState(() => (this.error = message));
    if (this.scroll.hasPosition) this.scroll.jumpToTopAfterFrame();
  }

  // ---- the active space: form sheets, orders, goals, rules ------------------

  /** A form sheet with new fields (released with the page); undefined when cancelled. */
  form(spec: BoostFormSpec): Promise<BoostFormResult | undefined> {
    return this.forms.form(spec);
  }

  /** A live goal's "id", "" for "Sans objectif", undefined when dismissed. */
  pickGoal(title: string): Promise<string | undefined> {
    return this.forms.pickGoal(title);
  }

  /** "Verser" (false) or "Retirer" (true). */
  money(withdraw: boolean): Promise<void> {
    return this.orders.money(withdraw);
  }

  orderDetails(order: OrderReading): Promise<void> {
    return this.orders.orderDetails(order);
  }

  createGoal(): Promise<void> {
    return this.goalActions.createGoal();
  }

  archiveGoal(goal: GoalReading): Promise<void> {
    return this.goalActions.archiveGoal(goal);
  }

  createRule(): Promise<void> {
    return this.rules.createRule();
  }

  toggleRule(rule: RuleReading): Promise<void> {
    return this.rules.toggleRule(rule);
  }

  /** "Compléter mon identité"; the space reloads when the dossier page closes. */
  kyc(): Promise<void> {
    return this.openThenRefresh(this.deps.openKyc);
  }

  /** The bell; the space reloads when the notices close. */
  showNotifications(): Promise<void> {
    return this.openThenRefresh(this.deps.openNotices);
  }

  private async openThenRefresh(open: (api: BoostApi) => Promise<unknown>): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      await open(this.api);
    } catch (error) {
      // The page's code could not arrive (offline, say): said where every failure is.
      if (this.mounted) this.setState(() => (this.error = errorText(error, 'Opération indisponible.')));
      return;
    } finally {
      this.opening = false;
    }
    if (this.mounted) await this.run(() => this.refresh());
  }
}
