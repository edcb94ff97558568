/*
 * Offers fingerprint unlock on a card whose content follows what the host answers. Mounting the
 * card starts a load through the device session channel; the answer then selects the host's
 * notice, a line saying the fingerprint is on, or a form asking for the PIN. Submitting the form
 * calls enable, which on success loads again, so the card moves to the "on" line by the host's
 * word and not by assumption.
 */
import './FingerprintSetup.css';
import { useEffect } from 'preact/hooks';
import { useAppServices } from '../core/AppServices';
import { useScreenState } from '../core/navigator/useScreenState';
import { Icon } from '../premium/Icon';
import { LiveRegion } from '../premium/LiveRegion';
import { PremiumCard } from '../premium/PremiumCard';
import { PremiumNotice } from '../premium/PremiumNotice';
import { palette } from '../premium/palette';
import { deviceSessionChannel } from './DeviceSessionChannel';
import { FingerprintSetupState } from './FingerprintSetupState';
import { formSubmit } from './formSubmit';
import { GateInput } from './GateInput';
import { gateSymbols } from './gateSymbols';

/** "Connexion rapide": turns fingerprint unlock on for this phone. */
export function FingerprintSetup() {
  const { messenger } = useAppServices();
  const state = useScreenState(() => new FingerprintSetupState(deviceSessionChannel(messenger)));
  // The void drops the promise, since an effect may return only a cleanup function or nothing.
  useEffect(() => void state.load(), [state]);
  // Both values start empty, so nothing is drawn before the answer arrives or when the load fails.
  // A notice alone is enough to show the card.
  if (!state.available && !state.notice) return null;
  return (
    <PremiumCard class="nv-fingerprint-setup">
      <h2 class="nv-gate-heading">Connexion rapide</h2>
      {state.notice ? (
        <PremiumNotice message={state.notice} icon={gateSymbols.info} color={palette.primary} />
      ) : state.enabled ? (
        <p class="nv-fingerprint-on">
          <Icon icon={gateSymbols.fingerprint} size={22} />
          Empreinte activée sur ce téléphone
        </p>
      ) : (
        <form noValidate onSubmit={formSubmit(() => state.enable())}>
          <GateInput label="PIN Nuvana" field={state.pinController} digits={4} secret disabled={state.busy} />
          <LiveRegion urgent>{state.error ? <p class="nv-form-error">{state.error}</p> : null}</LiveRegion>
          <button
            type="submit"
            class="nv-outlined-button nv-block"
            disabled={state.busy}
            aria-busy={state.busy ? 'true' : undefined}
          >
            <Icon icon={gateSymbols.fingerprint} size={22} />
            Utiliser mon empreinte
          </button>
        </form>
      )}
    </PremiumCard>
  );
}
