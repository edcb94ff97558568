/**
 * The partner bank's verdict on a savings order. The sandbox bank refuses the
 * orders whose amount ends in 99 FCFA and confirms every other one.
 */
export interface PartnerBank {
  decide(order: { kind: 'DEPOSIT' | 'WITHDRAWAL'; amount: number }): Promise<'SETTLED' | 'FAILED'>;
  /**
   * Development only: orders wait, pending, until `order settle <id>` decides them;
   * neither the automatic answers nor `sandbox run` touch them (a real bank has no such switch).
   */
  readonly holdsOrders?: boolean;
}

export class SandboxBank implements PartnerBank {
  readonly holdsOrders: boolean;

  constructor(options: { holdOrders?: boolean } = {}) {
    this.holdsOrders = options.holdOrders ?? false;
  }

  async decide(order: { amount: number }): Promise<'SETTLED' | 'FAILED'> {
    return order.amount % 100 === 99 ? 'FAILED' : 'SETTLED';
  }
}
