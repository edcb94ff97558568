import { useId } from 'preact/hooks';
import { PremiumCard } from '../premium/PremiumCard';
import { PremiumNotice } from '../premium/PremiumNotice';
import { palette } from '../premium/palette';
import { SectionTitle } from '../premium/SectionTitle';
import { Switch } from '../premium/Switch';
import { ToneIcon } from '../premium/ToneIcon';
import type { AccountSecurityPageState } from './AccountSecurityPageState';
import { securitySymbols } from './securitySymbols';

/** "Connexion rapide": the fingerprint switch of this phone; a tap anywhere on its row works it. */
export function FingerprintSection({ state }: { state: AccountSecurityPageState }) {
  return (
    <section>
      <SectionTitle title="Connexion rapide" />
      {state.biometricAvailable ? (
        <FingerprintSwitch state={state} />
      ) : (
        // A sensor this page's address cannot use: the phone says why instead of a switch that fails.
        <PremiumNotice message={state.biometricNotice} icon={securitySymbols.info} color={palette.primary} />
      )}
    </section>
  );
}

function FingerprintSwitch({ state }: { state: AccountSecurityPageState }) {
  const id = useId();
  return (
    <PremiumCard padding={0}>
      <label class="nv-security-row nv-security-switch-row" for={`${id}-switch`}>
        <ToneIcon icon={securitySymbols.fingerprint} color={palette.primary} size={38} />
        <span class="nv-security-row-text">
          <span class="nv-security-row-title" id={`${id}-title`}>
            Utiliser mon empreinte
          </span>
          <span class="nv-security-row-subtitle" id={`${id}-subtitle`}>
            Sur ce téléphone uniquement
          </span>
        </span>
        <Switch
          id={`${id}-switch`}
          checked={state.biometricEnabled}
          disabled={state.busy}
          aria-labelledby={`${id}-title`}
          aria-describedby={`${id}-subtitle`}
          onClick={(event) => {
            // The switch shows what the phone says, once it has said it, not the tap.
            event.preventDefault();
            void state.toggleBiometrics(!state.biometricEnabled);
          }}
        />
      </label>
    </PremiumCard>
  );
}
