import { PlatformException } from '../../../../contract/channels/PlatformException';
import {
  POST_OUTCOME_UNKNOWN,
  type PostArgs,
  type WalletEngineChannel,
} from '../../../../contract/channels/WalletEngineChannel';
import { AMOUNT_OUT_OF_RANGE, fcfa, moneyLimits, withinLimit } from '../../../../contract/money';
import { FailureReference } from '../../core/failureReference';
import { isJsonMap, type JsonMap, parseJson } from '../../core/json';
import { ScreenState } from '../../core/ScreenState';
import { TextField } from '../../core/TextField';
import { localPhone } from '../../recipients/phone';
import type { Recipient } from '../../recipients/Recipient';
import type { OperationKind, OperationParams } from '../walletPages';
import { type RequestAsk, receptionPayload } from './paymentRequest';

export const QUICK_AMOUNTS = [1000, 5000, 10_000, 25_000] as const;

/** The field a message is about: marked invalid, described by the message, and given the keyboard. */
export type OperationField = 'amount' | 'peer' | 'pin';

export const operationTexts = {
  amount: AMOUNT_OUT_OF_RANGE.message,
  phone: 'Saisissez un autre numéro congolais.',
  agent: 'Saisissez un code agent à quatre chiffres.',
  merchant: 'Saisissez un code marchand à quatre chiffres.',
  pin: 'Saisissez les quatre chiffres du PIN.',
  refused: 'Opération refusée.',
  /** The request may have reached the server: the customer must not take it for a refusal. */
  uncertain:
    'Réseau indisponible : l’opération n’a peut-être pas abouti. Vérifiez votre historique avant de réessayer.',
} as const;

const fourDigits = /^\d{4}$/;
/** The code of a wrong PIN, from the engine as from the server. */
const PIN_REFUSED = 'PIN_INVALID';

export interface OperationDeps extends OperationParams {
  engine: WalletEngineChannel;
  /** Closes the page with the new wallet entry. */
  close: (entry: JsonMap) => void;
}

/**
 * One money operation in two steps (amount, then summary and PIN), ended by a
 * "post" to the wallet engine; or, for "Recevoir", the reception QR.
 */
export class OperationState extends ScreenState {
  readonly kind: OperationKind;
  readonly walletPhone: string;
  readonly recipient: Recipient | null;
  /** What the holder asked for, from a request's QR or link; null otherwise. */
  readonly request: RequestAsk | null;
  readonly peerInput: TextField;
  readonly amountInput: TextField;
  readonly pinInput: TextField;
  confirmStep = false;
  busy = false;
  message = '';
  /** The field `message` is about; null for a refusal that belongs to none. */
  messageField: OperationField | null = null;
  private readonly failureReference = new FailureReference();

  constructor(private readonly deps: OperationDeps) {
    super();
    this.kind = deps.kind;
    this.walletPhone = deps.walletPhone;
    this.recipient = deps.recipient;
    this.request = deps.request ?? null;
    this.peerInput = this.own(new TextField(deps.number ?? ''));
    // The amount asked is filled in; the customer still checks it, and may change it, before the PIN.
    this.amountInput = this.own(new TextField(this.request?.amount ? String(this.request.amount) : ''));
    this.pinInput = this.own(new TextField());
  }

  /** The amount typed, 0 when it is not a number. */
  get amount(): number {
    // Digits only, after trimming: " 2500 " gives 2500, while "2 500", "12.5" and "-5" give 0 and
    // are then refused as out of range.
    const text = this.amountInput.text.trim();
    return /^\d+$/.test(text) ? Number(text) : 0;
  }

  get stepLabel(): string {
    return this.confirmStep ? '2 / 2 • Confirmation' : '1 / 2 • Montant';
  }

  get heading(): string {
    if (this.confirmStep) return 'Tout est correct ?';
    if (this.kind === 'Retirer') return 'Un retrait, simplement';
    if (this.kind === 'Payer') return 'Réglez votre achat';
    return 'Combien souhaitez-vous envoyer ?';
  }

  get lead(): string {
    return this.confirmStep
      ? 'Vérifiez les détails avant de confirmer.'
      : 'Les détails sont vérifiables avant toute confirmation.';
  }

  /** The counterpart field when there is no verified holder. */
  get peerField(): { title: string; label: string; maxLength: number } {
    if (this.kind === 'Retirer') return { title: 'Votre agent', label: 'Code agent', maxLength: 4 };
    if (this.kind === 'Payer') return { title: 'Votre destinataire', label: 'Code marchand', maxLength: 4 };
    return { title: 'Votre destinataire', label: 'Numéro destinataire', maxLength: 9 };
  }

  get displayName(): string {
    // A recipient without a name counts as no name, so the summary shows the typed number or code
    // instead of a blank.
    const name = this.recipient?.name ?? '';
    return name !== '' ? name : this.peerInput.text;
  }

  /** What the request asks, shown above the amount: "Montant demandé : 2 500 FCFA", and its note. */
  get requestLine(): string | null {
    const request = this.request;
    if (request === null) return null;
    const asked =
      request.amount === null ? 'Demande de paiement' : `Montant demandé : ${fcfa(request.amount)}`;
    return request.note ? `${asked} · « ${request.note} »` : asked;
  }

  get buttonLabel(): string {
    return this.confirmStep ? 'Confirmer l’opération' : 'Vérifier le récapitulatif';
  }

  /** The reception QR's text: "nuvana:" and the wallet's international digits. */
  get qrPayload(): string {
    return receptionPayload(this.walletPhone);
  }

  /** The server's reference of a failure it could not explain, while its message shows. */
  get errorReference(): string {
    return this.failureReference.for(this.message);
  }

  /** May the customer leave? Not while a payment is on its way. */
  get canLeave(): boolean {
    return !this.busy;
  }

  quickAmount(amount: number): void {
    if (this.busy || this.confirmStep) return;
    this.amountInput.text = String(amount);
  }

  /** "Modifier": back to the amount, the PIN forgotten. */
  modify(): void {
    if (this.busy || !this.confirmStep) return;
    this.pinInput.clear();
    this.setState(() => {
      this.message = '';
      this.messageField = null;
      this.confirmStep = false;
    });
  }

  async next(): Promise<void> {
    if (this.busy || this.kind === 'Recevoir') return;
    const amount = this.amount;
    if (!this.confirmStep) {
      const message = this.firstStepProblem(amount);
      const field: OperationField | null =
        message === '' ? null : message === operationTexts.amount ? 'amount' : 'peer';
      this.setState(() => {
        this.message = message;
        this.messageField = field;
        if (message === '') this.confirmStep = true;
      });
      this.focus(field);
      return;
    }
    if (this.pinInput.text.length !== 4) {
      this.setState(() => {
        this.message = operationTexts.pin;
        this.messageField = 'pin';
      });
      this.focus('pin');
      return;
    }
    this.setState(() => {
      this.busy = true;
      this.message = '';
      this.messageField = null;
    });
    let entry: JsonMap | null = null;
    let failure = '';
    let field: OperationField | null = null;
    try {
      const answer = await this.deps.engine.invoke('post', this.postArgs(amount));
      const decoded = typeof answer === 'string' ? safeParse(answer) : undefined;
      if (isJsonMap(decoded)) entry = decoded;
      // An answer that is no entry is a fault of the engine, not of the network: the page's own
      // word for a failure. (A host that lost the server's answer says so with its own code.)
      else failure = operationTexts.refused;
    } catch (error) {
      failure = this.failureReference.note(failureText(error), error);
      if (error instanceof PlatformException && error.code === PIN_REFUSED) field = 'pin';
    }
    if (!this.mounted) return;
    if (entry !== null) {
      this.deps.close(entry);
      return;
    }
    this.pinInput.clear();
    this.setState(() => {
      this.message = failure;
      this.messageField = field;
      this.busy = false;
    });
    // Typed again from an empty field: the keyboard goes back to it once it is enabled.
    this.pinInput.requestFocus();
  }

  private focus(field: OperationField | null): void {
    if (field === 'amount') this.amountInput.requestFocus();
    else if (field === 'peer') this.peerInput.requestFocus();
    else if (field === 'pin') this.pinInput.requestFocus();
  }

  private firstStepProblem(amount: number): string {
    if (!withinLimit(amount, moneyLimits.walletOperation)) return operationTexts.amount;
    const peer = this.peerInput.text;
    if (this.kind === 'Envoyer' && (!localPhone.test(peer) || peer === this.walletPhone)) {
      return operationTexts.phone;
    }
    if (this.kind === 'Retirer' && !fourDigits.test(peer)) return operationTexts.agent;
    if (this.kind === 'Payer' && !fourDigits.test(peer)) return operationTexts.merchant;
    return '';
  }

  private postArgs(amount: number): PostArgs {
    const args: PostArgs = {
      kind: this.kind as PostArgs['kind'],
      peer: this.peerInput.text,
      route: this.recipient?.route ?? 'Nuvana',
      amount,
      pin: this.pinInput.text,
    };
    // Only a transfer carries these two fields. The confirmation can be stated outright because
    // next() builds the arguments on step 2, after the summary was shown.
    if (this.kind === 'Envoyer') {
      args.resolutionId = this.recipient?.resolutionId ?? null;
      args.recipientConfirmed = true;
    }
    return args;
  }
}

/**
 * Turns a parse error into undefined. If it reached the catch in next(), an operation the engine
 * accepted could be announced as refused.
 */
function safeParse(text: string): unknown {
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
}

/**
 * The unknown-outcome code is tested before the host's own message, so that message cannot hide
 * the advice to check the history. Errors of another type get the general refusal.
 */
function failureText(error: unknown): string {
  if (!(error instanceof PlatformException)) return operationTexts.refused;
  if (error.code === POST_OUTCOME_UNKNOWN) return operationTexts.uncertain;
  return error.hostMessage ?? operationTexts.refused;
}
