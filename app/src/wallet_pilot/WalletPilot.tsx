import type { ComponentChild } from 'preact';
import { useMemo } from 'preact/hooks';
import { securityPage } from '../account_security/securityPage';
import type { BoostApi } from '../boost_api';
import { useAppServices } from '../core/AppServices';
import type { JsonMap } from '../core/json';
import { PremiumCard } from '../premium/PremiumCard';
import { palette } from '../premium/palette';
import { displayAccountPhone } from '../recipients/phone';
import { NuvaLogo } from '../visuals/NuvaLogo';

export interface WalletPilotProps {
  /** The page of the welcome stage's "Créer mon compte". */
  createAccountPage: () => ComponentChild;
  /** Account number of the session. */
  sessionPhone: string | null;
  api: BoostApi;
  /** The PIN was verified in this run. */
  unlocked: boolean;
  signOut: () => Promise<void>;
  acceptSession: (response: JsonMap, pin: string) => Promise<void>;
  relock: () => Promise<void>;
}

/** The signed-in face: for now the account's number with the shell's lock, sign-out and security page. */
export function WalletPilot({ sessionPhone, api, signOut, acceptSession, relock }: WalletPilotProps) {
  const services = useAppServices();
  const openSecurity = useMemo(() => securityPage(services), [services]);
  return (
    <main class="nv-gate-page">
      <div class="nv-gate-column nv-wallet-placeholder">
        <div class="nv-gate-top">
          <NuvaLogo size={28} tileColor={palette.primary} showName />
        </div>
        <h1 class="nv-gate-title nv-headline-medium">Mon compte Nuvana</h1>
        <PremiumCard>
          <p class="nv-wallet-account">{sessionPhone === null ? '' : displayAccountPhone(sessionPhone)}</p>
          <button type="button" class="nv-filled-button nv-block" onClick={() => void relock()}>
            Verrouiller
          </button>
          <button type="button" class="nv-text-button nv-block" onClick={() => void signOut()}>
            Se déconnecter
          </button>
        </PremiumCard>
        <button
          type="button"
          class="nv-outlined-button nv-block"
          onClick={() => void openSecurity({ api, acceptSession, signOut })}
        >
          Sécurité du compte
        </button>
      </div>
    </main>
  );
}
