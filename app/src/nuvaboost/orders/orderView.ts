import type { OrderReading } from '../../../../contract/decode/savings';
import { type Argb, palette } from '../../premium/palette';
import { boostMoney } from '../boostMoney';
import { boostStatusLabel, boostStatusLabels } from '../boostStatus';

/** Orders a tab other than "Activité" shows. */
export const ORDERS_PREVIEW = 3;

/** The date an order shows: what its "created_at" holds before the first "T"; null without one. */
export function orderDate(order: OrderReading): string | null {
  if (order.created_at === null) return null;
  return order.created_at.split('T')[0] ?? '';
}

const isDeposit = (order: OrderReading) => order.kind === 'DEPOSIT';

export interface OrderTileView {
  title: string;
  subtitle: string;
  amount: string;
  deposit: boolean;
  /** The status pill's label; none for a code without one. */
  status: string | undefined;
}

/** One row of the orders section. */
export function orderTile(order: OrderReading): OrderTileView {
  const deposit = isDeposit(order);
  const status = order.status;
  return {
    title: deposit ? 'Versement' : 'Retrait',
    subtitle: orderDate(order) ?? 'NuvaBoost Épargne+',
    // The minus sign (U+2212), not a hyphen.
    amount: `${deposit ? '+' : '−'}${boostMoney(order.amount)}`,
    deposit,
    status:
      status !== null && Object.hasOwn(boostStatusLabels, status) ? boostStatusLabels[status] : undefined,
  };
}

export interface OrderDetailsView {
  deposit: boolean;
  amount: string;
  /** The label of the status, or its code when it has none. */
  status: string;
  statusColor: Argb;
  date: string | null;
  reference: string;
  pending: boolean;
}

const PENDING_COLOR = 0xffb87c25;
const FAILED_COLOR = 0xffc25a66;

/** What the detail sheet of an order shows. */
export function orderDetailsView(order: OrderReading): OrderDetailsView {
  const code = order.status ?? '';
  return {
    deposit: isDeposit(order),
    amount: boostMoney(order.amount),
    status: boostStatusLabel(code),
    statusColor: code === 'PENDING' ? PENDING_COLOR : code === 'FAILED' ? FAILED_COLOR : palette.success,
    date: orderDate(order),
    reference: order.id ?? '',
    pending: code === 'PENDING',
  };
}
