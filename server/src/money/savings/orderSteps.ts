import { type Refusal, SAVINGS_INSUFFICIENT } from '../../../../contract/refusals';
import type { DbOrTx } from '../../db';
import { notify } from '../../identity/notify';
import { addEntry } from '../entries';
import { fcfa } from '../format';
import { newReference, postMovement, reservedAccountId, savingsAccountId, walletAccountId } from '../ledger';
import type { BoostOrdersTable, OrderStatus } from '../tables';
import { debitWallet } from '../wallet';
import { SAVINGS_NAME } from './account';
import { addToGoal, holdLiveGoal, takeFromGoal } from './goals';

type Place = 'wallet' | 'bank' | 'savings' | 'reserved';
export type OrderKind = BoostOrdersTable['kind'];

interface Step {
  /** The ledger movement's kind. */
  movement: string;
  from: Place;
  to: Place;
  /** How the order's goal follows the money: held live, the amount taken off, the amount added, or left. */
  goal: 'hold' | 'take' | 'add' | 'none';
  /** The refusal when `from` cannot pay. */
  short?: Refusal;
  notice: (amount: string) => string;
}

/**
 * What each step of an order does: placed (PENDING), then confirmed (SETTLED)
 * or refused (FAILED) by the bank. A deposit waits at the bank; a withdrawal
 * waits reserved inside the savings, its goal's share already taken, and a
 * refusal gives that share back.
 */
export const ORDER_STEPS: Record<OrderKind, Record<OrderStatus, Step>> = {
  DEPOSIT: {
    PENDING: {
      movement: 'SAVINGS_DEPOSIT',
      from: 'wallet',
      to: 'bank',
      goal: 'hold',
      notice: (a) => `Versement de ${a} vers votre épargne en attente de confirmation.`,
    },
    SETTLED: {
      movement: 'SAVINGS_DEPOSIT_SETTLED',
      from: 'bank',
      to: 'savings',
      goal: 'add',
      notice: (a) => `Versement de ${a} confirmé sur votre épargne.`,
    },
    FAILED: {
      movement: 'SAVINGS_DEPOSIT_FAILED',
      from: 'bank',
      to: 'wallet',
      goal: 'none',
      notice: (a) =>
        `Versement de ${a} refusé par la banque. Le montant a été restitué à votre portefeuille.`,
    },
  },
  WITHDRAWAL: {
    PENDING: {
      movement: 'SAVINGS_WITHDRAWAL_RESERVED',
      from: 'savings',
      to: 'reserved',
      goal: 'take',
      short: SAVINGS_INSUFFICIENT,
      notice: (a) => `Retrait de ${a} de votre épargne en attente de la banque.`,
    },
    SETTLED: {
      movement: 'SAVINGS_WITHDRAWAL_SETTLED',
      from: 'reserved',
      to: 'wallet',
      goal: 'none',
      notice: (a) => `Retrait de ${a} confirmé : le montant est sur votre portefeuille.`,
    },
    FAILED: {
      movement: 'SAVINGS_WITHDRAWAL_FAILED',
      from: 'reserved',
      to: 'savings',
      goal: 'add',
      notice: (a) => `Retrait de ${a} refusé par la banque. Le montant reste sur votre épargne.`,
    },
  },
};

const GOAL_MOVES: Record<Step['goal'], (tx: DbOrTx, goalId: string, amount: number) => Promise<void>> = {
  hold: (tx, goalId) => holdLiveGoal(tx, goalId),
  take: takeFromGoal,
  add: addToGoal,
  none: async () => {},
};

export interface StepInput {
  customerId: string;
  kind: OrderKind;
  status: OrderStatus;
  amount: number;
  goalId: string | null;
  requestId: string;
  /** The idempotency key of the customer's request, when a request made the step. */
  key: string | null;
  now: number;
}

/** Moves an order's money, and its goal's saved amount, for one step, and tells the customer (the notice's id). */
export async function applyOrderStep(tx: DbOrTx, input: StepInput): Promise<string> {
  const step = ORDER_STEPS[input.kind][input.status];
  const { customerId, amount, requestId, now } = input;
  // Goal before ledger accounts, the order every savings transaction locks them in.
  if (input.goalId) await GOAL_MOVES[step.goal](tx, input.goalId, amount);
  const place: Record<Place, string> = {
    wallet: walletAccountId(customerId),
    bank: 'sys_bank',
    savings: savingsAccountId(customerId),
    reserved: reservedAccountId(customerId),
  };
  const from = place[step.from];
  const to = place[step.to];
  if (step.from === 'bank' || step.to === 'bank') {
    // The customer's account before the bank's: a wallet movement whose rule saves
    // through here already holds the wallet when it reaches for the bank.
    const own = step.from === 'bank' ? to : from;
    await tx.selectFrom('ledger_accounts').select('id').where('id', '=', own).forUpdate().execute();
  }
  if (step.from === 'wallet') {
    await debitWallet(tx, {
      customerId,
      requestId,
      key: input.key,
      movementKind: step.movement,
      to,
      amount,
      now,
      entry: { kind: 'Envoyer', peer: SAVINGS_NAME, recipientName: SAVINGS_NAME },
    });
  } else {
    const posted = await postMovement(tx, {
      kind: step.movement,
      customerId,
      requestId,
      idempotencyKey: input.key,
      legs: [
        { account: from, amount: -amount },
        { account: to, amount },
      ],
      now,
      insufficient: step.short,
    });
    if (step.to === 'wallet') {
      await addEntry(tx, {
        owner_id: customerId,
        movement_id: posted.movementId,
        kind: 'Recevoir',
        peer: SAVINGS_NAME,
        sender_name: SAVINGS_NAME,
        route: 'Nuvana',
        amount,
        time: now,
        ref: newReference(),
        balance: posted.balances.get(to) ?? 0,
      });
    }
  }
  return notify(tx, customerId, {
    event: `BOOST_${input.kind}_${input.status}`,
    message: step.notice(fcfa(amount)),
    at: now,
  });
}
