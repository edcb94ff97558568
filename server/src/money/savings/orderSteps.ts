import {
  GOAL_INSUFFICIENT,
  GOAL_UNKNOWN,
  type Refusal,
  SAVINGS_INSUFFICIENT,
} from '../../../../contract/refusals';
import { newId } from '../../crypto';
import type { DbOrTx } from '../../db';
import { notify } from '../../identity/notify';
import { addEntry } from '../entries';
import { fcfa } from '../format';
import { newReference, postMovement, reservedAccountId, savingsAccountId, walletAccountId } from '../ledger';
import type { FirstStep, OneStatementMovement } from '../operationStatement';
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

/** The ledger account of each place, for one customer. */
function places(customerId: string): Record<Place, string> {
  return {
    wallet: walletAccountId(customerId),
    bank: 'sys_bank',
    savings: savingsAccountId(customerId),
    reserved: reservedAccountId(customerId),
  };
}

/** How a step's goal follows its money in one statement: the goal's row, taken before the ledger's. */
const GOAL_STEPS: Partial<Record<Step['goal'], (goalId: string, amount: number) => FirstStep>> = {
  hold: (goalId) => ({
    name: 'goal',
    sql: (p, held) => `select id from boost_goals
      where id = ${p(goalId, 'text')} and not archived and ${held} for key share`,
    refusal: GOAL_UNKNOWN,
  }),
  take: (goalId, amount) => ({
    name: 'goal',
    sql: (p, held) => `update boost_goals set saved = saved - ${p(amount, 'bigint')}
      where id = ${p(goalId, 'text')} and saved >= ${p(amount, 'bigint')} and ${held} returning id`,
    refusal: GOAL_INSUFFICIENT,
  }),
};

/**
 * What one step writes in a single statement (`postInOneStatement`): its goal first, its legs,
 * the wallet's entry when the money leaves the wallet, and the notice. Answers null for a step
 * the statement does not take (a goal added to: those run in the bank's own transaction).
 */
export function stepStatement(
  input: Omit<StepInput, 'requestId' | 'key'>,
): Pick<OneStatementMovement, 'movement' | 'legs' | 'insufficient' | 'first' | 'entries' | 'notices'> | null {
  const step = ORDER_STEPS[input.kind][input.status];
  const { customerId, amount, now } = input;
  const goalStep = GOAL_STEPS[step.goal];
  if (input.goalId && step.goal !== 'none' && !goalStep) return null;
  if (step.to === 'wallet') return null;
  const place = places(customerId);
  const from = place[step.from];
  return {
    movement: step.movement,
    legs: [
      { account: from, amount: -amount },
      { account: place[step.to], amount },
    ],
    insufficient: step.short,
    first: input.goalId && goalStep ? [goalStep(input.goalId, amount)] : [],
    entries:
      step.from === 'wallet'
        ? [
            {
              owner: customerId,
              account: from,
              json: {
                id: newId('ent'),
                kind: 'Envoyer',
                peer: SAVINGS_NAME,
                recipientName: SAVINGS_NAME,
                route: 'Nuvana',
                amount,
                time: now,
                ref: newReference(),
              },
            },
          ]
        : [],
    notices: [
      { to: customerId, event: `BOOST_${input.kind}_${input.status}`, message: step.notice(fcfa(amount)) },
    ],
  };
}

/** Moves an order's money, and its goal's saved amount, for one step, and tells the customer (the notice's id). */
export async function applyOrderStep(tx: DbOrTx, input: StepInput): Promise<string> {
  const step = ORDER_STEPS[input.kind][input.status];
  const { customerId, amount, requestId, now } = input;
  // Goal before ledger accounts, the order every savings transaction locks them in.
  if (input.goalId) await GOAL_MOVES[step.goal](tx, input.goalId, amount);
  const place = places(customerId);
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
