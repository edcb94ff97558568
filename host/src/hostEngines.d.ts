import type { DeviceSessionContract } from '../../app/src/phone_auth/DeviceSessionChannel';
import type { WalletEngineContract } from '../../app/src/wallet_pilot/WalletEngineChannel';
import { type RelyingParty } from './auth/fingerprint';
import { type Fetch } from './shared/HostBackend';
import type { HostHandlers } from './shared/serve';
export interface HostEngines {
  auth: HostHandlers<DeviceSessionContract>;
  pilot: HostHandlers<WalletEngineContract>;
}
/**
 * Opens the host's storage and builds the device session store and the wallet
 * engine on the browser's facilities; their server calls go through `fetchImpl`.
 */
export declare function startEngines(party: RelyingParty, fetchImpl?: Fetch): Promise<HostEngines>;
