import type { AppDeps } from '../deps';
import { MovementAnnouncer } from './movements';
import { type PartnerBank, SandboxBank } from './sandbox/bank';
import { type BillProvider, SandboxBillProvider } from './sandbox/billers';
import { type HolderDirectory, type PartnerRoute, sandboxDirectories } from './sandbox/directories';
import { SandboxAutomation } from './sandbox/waiting';

/** The partners outside our reach, behind interfaces; the sandboxes stand in for them here. */
export interface Partners {
  directories: Record<PartnerRoute, HolderDirectory>;
  bills: BillProvider;
  bank: PartnerBank;
}

export interface MoneyContext {
  deps: AppDeps;
  partners: Partners;
  /** Where the wallet announces its movements; the savings rules listen. */
  movements: MovementAnnouncer;
  /** Where items waiting for a sandbox partner ask for its answer (automatic mode). */
  sandbox: SandboxAutomation;
  now(): number;
  /**
   * Customers whose wallet this process has seen open. Wallets are never closed,
   * so this is never wrong, and nothing in it is secret: it spares a read per payment.
   */
  openWallets: Set<string>;
}

export function sandboxPartners(options: { holdOrders?: boolean } = {}): Partners {
  return {
    directories: sandboxDirectories(),
    bills: new SandboxBillProvider(),
    bank: new SandboxBank({ holdOrders: options.holdOrders }),
  };
}

const contexts = new WeakMap<AppDeps, MoneyContext>();

export function createMoneyContext(deps: AppDeps, partners: Partners = sandboxPartners()): MoneyContext {
  const context: MoneyContext = {
    deps,
    partners,
    movements: new MovementAnnouncer(),
    sandbox: new SandboxAutomation(
      deps.jobs,
      deps.settings.sandboxDelayMs,
      deps.settings.sandboxHoldBills,
      deps.settings.complianceReview === 'staff',
    ),
    now: () => deps.clock.now(),
    openWallets: new Set(),
  };
  contexts.set(deps, context);
  return context;
}

/** The money side of a running app (tests and development commands reach the sandboxes through it). */
export function moneyOf(deps: AppDeps): MoneyContext {
  const context = contexts.get(deps);
  if (!context) throw new Error('money routes are not registered on this app');
  return context;
}
