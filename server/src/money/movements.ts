import type { DbOrTx } from '../db';

/** A confirmed wallet movement that others may act on: money paid out of a wallet, or received into it. */
export interface WalletMovement {
  customerId: string;
  event: 'PAYMENT' | 'INCOME';
  amount: number;
  requestId: string;
}

export type MovementListener = (tx: DbOrTx, movement: WalletMovement) => Promise<void>;

/**
 * When a listener acts: an SQL condition on the customer (the text of a parameter, `$n`),
 * true when a movement of `event` would make it write something. A wallet operation whose
 * listeners would all stay idle is posted in one statement.
 */
export type ListenerInterest = (event: WalletMovement['event'], customer: string) => string;

/**
 * The wallet tells its movements to whoever listens, inside the movement's own
 * transaction: what a listener writes commits with the movement or not at all.
 * The wallet knows nothing of its listeners (the savings rules are one).
 */
export class MovementAnnouncer {
  private readonly listeners: MovementListener[] = [];
  private readonly interests: (ListenerInterest | undefined)[] = [];

  listen(listener: MovementListener, interest?: ListenerInterest): void {
    this.listeners.push(listener);
    this.interests.push(interest);
  }

  /** An SQL condition, true when a listener would act on `event` for `customer`; a listener that says nothing always may. */
  interest(event: WalletMovement['event'], customer: string): string {
    if (this.interests.length === 0) return 'false';
    return this.interests.map((said) => (said ? `(${said(event, customer)})` : 'true')).join(' or ');
  }

  async announce(tx: DbOrTx, movement: WalletMovement): Promise<void> {
    for (const listener of this.listeners) await listener(tx, movement);
  }
}
