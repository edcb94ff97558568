/*
 * Shows the phones authorized on the account and offers to revoke one of them or all. The rows
 * come from the page state, and each button calls its revoke(), which asks for the PIN, sends the
 * request and then reloads or signs out. Nothing is kept here, so a card changes only when the
 * state does.
 */
import type { DeviceRow } from '../../../contract/decode/security';
import { Icon } from '../premium/Icon';
import { PremiumCard } from '../premium/PremiumCard';
import { palette } from '../premium/palette';
import { SectionTitle } from '../premium/SectionTitle';
import { ToneIcon } from '../premium/ToneIcon';
import { stamp } from '../wallet_style/dates';
import type { AccountSecurityPageState } from './AccountSecurityPageState';
import { securitySymbols } from './securitySymbols';

/**
 * Revoked is tested first, so a phone that is both revoked and current reads "Accès révoqué".
 */
function status(device: DeviceRow): string {
  if (device.revoked) return 'Accès révoqué';
  return device.current ? 'Cet appareil' : 'Appareil autorisé';
}

/** Two phones of one name are told apart by when each was authorized. */
function authorized(device: DeviceRow): string | null {
  // Without a date the card simply has one line less.
  if (device.authorizedAt === null) return null;
  // The moment is kept on one line: a break after its dot reads as two facts.
  return `Autorisé le ${stamp(device.authorizedAt).replaceAll(' ', '\u00a0')}`;
}

function DeviceCard({ device, state }: { device: DeviceRow; state: AccountSecurityPageState }) {
  // The fallback also reaches the button's label, so a phone without a name gives "Révoquer
  // Téléphone".
  const name = device.name ?? 'Téléphone';
  // Taken into a constant so that the null check in the markup still holds inside the click
  // handler, where revoke() needs a string.
  const { id } = device;
  const since = authorized(device);
  return (
    <PremiumCard padding={0} class="nv-security-device">
      <div class="nv-security-row" data-revoked={device.revoked ? 'true' : undefined}>
        <ToneIcon
          icon={device.revoked ? securitySymbols.phoneRevoked : securitySymbols.phone}
          color={device.revoked ? palette.muted : palette.primary}
          size={38}
        />
        <span class="nv-security-row-text">
          <span class="nv-security-row-title">{name}</span>
          <span class="nv-security-row-subtitle">{status(device)}</span>
          {since ? <span class="nv-security-row-subtitle">{since}</span> : null}
        </span>
        {!device.revoked && id !== null ? (
          <button
            type="button"
            class="nv-text-button"
            disabled={state.busy}
            aria-label={`Révoquer ${name}`}
            onClick={() => void state.revoke(id, device.current)}
          >
            Révoquer
          </button>
        ) : null}
      </div>
    </PremiumCard>
  );
}

/** "Mes appareils": one card per phone, then the way to sign every phone out. */
export function DevicesSection({ state }: { state: AccountSecurityPageState }) {
  // After a failed load there is neither progress nor card, as the list is empty without data; the
  // message itself is shown by the page.
  const { stage } = state;
  // The button for all phones does not depend on the stage, so it stays usable when the list could
  // not be read. It passes true for current because "all" includes this phone. A phone without an
  // id takes its position as key, for example "device-2" for the third.
  return (
    <section>
      <SectionTitle title="Mes appareils" />
      {stage === 'loading' ? (
        <progress class="nv-progress nv-security-progress" aria-label="Chargement des appareils" />
      ) : null}
      <div class="nv-security-devices">
        {state.devices.map((device, index) => (
          <DeviceCard key={device.id ?? `device-${index}`} device={device} state={state} />
        ))}
      </div>
      <button
        type="button"
        class="nv-outlined-button nv-block nv-security-all"
        disabled={state.busy}
        onClick={() => void state.revoke('all', true)}
      >
        <Icon icon={securitySymbols.logout} size={22} />
        Déconnecter tous mes appareils
      </button>
    </section>
  );
}
