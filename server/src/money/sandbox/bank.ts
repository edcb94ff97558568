/**
 * The partner bank's verdict on a savings order. The sandbox bank refuses the
 * orders whose amount ends in 99 FCFA and confirms every other one.
 */
export interface PartnerBank {
  decide(order: { kind: 'DEPOSIT' | 'WITHDRAWAL'; amount: number }): Promise<'SETTLED' | 'FAILED'>;
}

export class SandboxBank implements PartnerBank {
  async decide(order: { amount: number }): Promise<'SETTLED' | 'FAILED'> {
    return order.amount % 100 === 99 ? 'FAILED' : 'SETTLED';
  }
}
