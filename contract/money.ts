/**
 * The money rules every layer applies: how an amount is written, the limits
 * of each operation, and the refusals of an amount outside them. The app
 * checks before it sends, the host before it keeps, the server before it
 * moves money; each reads its figures here, so a limit changed here moves
 * all three, texts included. No zod: the phone imports this file as it is.
 */
import type { Refusal } from './refusals';

// ---- the amount format -------------------------------------------------------

/** The digits of a whole amount grouped by three with ordinary spaces: 1000000 → "1 000 000". */
export function fcfaDigits(amount: number): string {
  const whole = Math.trunc(amount);
  // -0 and a fraction above -1 are written as 0, not "-0".
  const digits = String(Object.is(whole, -0) ? 0 : whole);
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}

/** An amount as every screen and every message writes it: 1000 → "1 000 FCFA", -2500 → "-2 500 FCFA". */
export function fcfa(amount: number): string {
  return `${fcfaDigits(amount)} FCFA`;
}

// ---- limits ------------------------------------------------------------------------

/** Whole FCFA from `min` to `max`, both included. */
export interface AmountLimit {
  readonly min: number;
  readonly max: number;
}

/** The limits of each operation that moves money. */
export interface MoneyLimits {
  /** "Envoyer", "Retirer" and "Payer" from the wallet, and a shared bill's share paid from it. */
  readonly walletOperation: AmountLimit;
  /** A shared bill: a total of at most `max`, and at least `min` for each person it is shared by. */
  readonly sharedBill: AmountLimit;
  /** A savings deposit or withdrawal, and each order an automatic rule places. */
  readonly savingsOrder: AmountLimit;
  /** The target of a savings goal. */
  readonly goalTarget: AmountLimit;
  /** The multiple a round-up rule rounds a payment up to. */
  readonly roundUp: AmountLimit;
}

export const moneyLimits: MoneyLimits = {
  walletOperation: { min: 1, max: 1_000_000 },
  sharedBill: { min: 1, max: 1_000_000 },
  savingsOrder: { min: 100, max: 1_000_000 },
  goalTarget: { min: 100, max: 1_000_000_000 },
  roundUp: { min: 100, max: 10_000 },
};

/** True for a whole number of FCFA within `limit`. */
export function withinLimit(amount: number, limit: AmountLimit): boolean {
  return Number.isInteger(amount) && amount >= limit.min && amount <= limit.max;
}

/** "1 à 1 000 000 FCFA": a limit as the texts name it. */
export function limitText(limit: AmountLimit): string {
  return `${fcfaDigits(limit.min)} à ${fcfa(limit.max)}`;
}

// ---- refusals of an amount -------------------------------------------------------------

export interface MoneyRules {
  /** A wallet operation's amount outside its limit: the app's check and the server's speak it alike. */
  readonly AMOUNT_OUT_OF_RANGE: Refusal;
  /** A savings deposit or withdrawal outside its limit, as the server answers it. */
  readonly ORDER_AMOUNT_OUT_OF_RANGE: Refusal;
  readonly GOAL_TARGET: Refusal;
  /** A scheduled savings rule's amount, each run an order: refused in the order's words. */
  readonly SCHEDULED_AMOUNT_OUT_OF_RANGE: Refusal;
  readonly ROUND_UP_OUT_OF_RANGE: Refusal;
  /** A shared bill the app will not create and the host will not keep: refused on the phone, no status. */
  readonly SHARED_BILL_INVALID: Omit<Refusal, 'status'>;
  /** The same bill refused by the server, which keeps the bills. */
  readonly SHARED_BILL_OUT_OF_RANGE: Refusal;
  /** A shared bill's total fits its people: at least the minimum for each, at most the maximum in all. */
  sharedBillTotalAllowed(total: number, people: number): boolean;
}

/**
 * The refusals and checks a table of limits gives; the module's own are those
 * of `moneyLimits`. A refusal's text names its limit, so it follows it.
 */
export function moneyRules(limits: MoneyLimits): MoneyRules {
  return {
    AMOUNT_OUT_OF_RANGE: {
      status: 400,
      code: 'VALIDATION_FAILED',
      message: `Montant autorisé : ${limitText(limits.walletOperation)}.`,
    },
    ORDER_AMOUNT_OUT_OF_RANGE: {
      status: 400,
      code: 'VALIDATION_FAILED',
      message: `Montant autorisé : ${limitText(limits.savingsOrder)}.`,
    },
    GOAL_TARGET: {
      status: 400,
      code: 'GOAL_TARGET',
      message: `Le montant cible va de ${limitText(limits.goalTarget)}.`,
    },
    SCHEDULED_AMOUNT_OUT_OF_RANGE: {
      status: 400,
      code: 'RULE_AMOUNT',
      message: `Montant autorisé : ${limitText(limits.savingsOrder)}.`,
    },
    ROUND_UP_OUT_OF_RANGE: {
      status: 400,
      code: 'RULE_AMOUNT',
      message: `L’arrondi va de ${limitText(limits.roundUp)}.`,
    },
    SHARED_BILL_INVALID: {
      code: 'invalid_argument',
      message: `Ajoutez un titre et au moins deux personnes, avec au moins ${fcfa(limits.sharedBill.min)} par personne (maximum ${fcfa(limits.sharedBill.max)}).`,
    },
    SHARED_BILL_OUT_OF_RANGE: {
      status: 400,
      code: 'VALIDATION_FAILED',
      message: `Ajoutez un titre et au moins deux personnes, avec au moins ${fcfa(limits.sharedBill.min)} par personne (maximum ${fcfa(limits.sharedBill.max)}).`,
    },
    sharedBillTotalAllowed(total: number, people: number): boolean {
      const { min, max } = limits.sharedBill;
      return Number.isInteger(total) && total >= min * people && total <= max;
    },
  };
}

export const {
  AMOUNT_OUT_OF_RANGE,
  ORDER_AMOUNT_OUT_OF_RANGE,
  GOAL_TARGET,
  SCHEDULED_AMOUNT_OUT_OF_RANGE,
  ROUND_UP_OUT_OF_RANGE,
  SHARED_BILL_INVALID,
  SHARED_BILL_OUT_OF_RANGE,
  sharedBillTotalAllowed,
} = moneyRules(moneyLimits);

/** What the savings page itself says of an amount it will not send. */
export const SAVINGS_AMOUNT_INVALID = 'Montant invalide.';
