import { type WalletRoute, walletRoutes } from '../../../../contract/api/wallet';
import { sandboxName } from './names.js';

export const ROUTES = walletRoutes;
export type Route = WalletRoute;
export type PartnerRoute = Exclude<Route, 'Nuvana'>;

export interface DirectoryHolder {
  /** The holder's name as the directory spells it. */
  name: string;
}

/** A mobile-money operator's directory of holders, looked up by local number. */
export interface HolderDirectory {
  readonly route: PartnerRoute;
  /** The ledger account that receives what we send to this operator's holders. */
  readonly settlementAccount: string;
  find(localPhone: string): Promise<DirectoryHolder | null>;
}

/**
 * Sandbox stand-in for an operator directory. Deterministic: the operator holds
 * the numbers of its own prefixes, except those ending in "00", and names each
 * holder from the number, in capitals first as operators' registers do.
 */
export class SandboxDirectory implements HolderDirectory {
  constructor(
    readonly route: PartnerRoute,
    private readonly prefixes: readonly string[],
    readonly settlementAccount: string,
  ) {}

  async find(localPhone: string): Promise<DirectoryHolder | null> {
    if (!/^0[12456][0-9]{7}$/.test(localPhone)) return null;
    if (!this.prefixes.some((p) => localPhone.startsWith(p))) return null;
    if (localPhone.endsWith('00')) return null;
    const { first, last } = sandboxName(`${this.route}:${localPhone}`);
    return { name: `${last.toUpperCase()} ${first}` };
  }
}

export function sandboxDirectories(): Record<PartnerRoute, HolderDirectory> {
  return {
    'MTN MoMo': new SandboxDirectory('MTN MoMo', ['06'], 'sys_partner_mtn'),
    'Airtel Money': new SandboxDirectory('Airtel Money', ['04', '05'], 'sys_partner_airtel'),
  };
}
