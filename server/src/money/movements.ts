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
 * The wallet tells its movements to whoever listens, inside the movement's own
 * transaction: what a listener writes commits with the movement or not at all.
 * The wallet knows nothing of its listeners (the savings rules are one).
 */
export class MovementAnnouncer {
  private readonly listeners: MovementListener[] = [];

  listen(listener: MovementListener): void {
    this.listeners.push(listener);
  }

  async announce(tx: DbOrTx, movement: WalletMovement): Promise<void> {
    for (const listener of this.listeners) await listener(tx, movement);
  }
}
