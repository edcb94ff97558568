/*
 * Draws the one form that serves four stages: phone, pin, confirm and unlock. The stage picks the
 * title, the line of text, the kind of input and the button's label, while the typed text, the
 * error message and the busy flag come from the state. Every way of submitting ends in
 * state.next(). The component does not subscribe to the state, so its parent must redraw it when
 * the state changes.
 */
import { useEffect } from 'preact/hooks';
import { Icon } from '../premium/Icon';
import { PinBoxes } from '../premium/PinBoxes';
import * as symbols from '../premium/symbols';
import { displayAccountPhone } from '../recipients/phone';
import { WalletPhoneField } from './WalletPhoneField';
import type { WalletPilotState, WalletStage } from './WalletPilotState';
import { walletSymbols } from './walletSymbols';

/**
 * Partial because WalletStage may hold stages this form does not draw; a stage without an entry
 * would leave the heading empty.
 */
const titles: Partial<Record<WalletStage, string>> = {
  phone: 'Vérification du numéro',
  pin: 'Créez votre PIN',
  confirm: 'Confirmez votre PIN',
  unlock: 'Déverrouillez Nuvana',
};

/**
 * Follows the base path of the build: a base of "/app/" gives "/app/assets/art/verification.png".
 * Without import.meta.env the path starts at "/".
 */
const artUrl = `${import.meta.env?.BASE_URL ?? '/'}assets/art/verification.png`;

/** The shell's own form: the phone of a new wallet, its PIN twice, or the PIN that unlocks it. */
export function WalletForm({ state }: { state: WalletPilotState }) {
  const { stage, busy, message } = state;
  const phoneStage = stage === 'phone';

  // Each stage starts with the keyboard up on its input.
  useEffect(() => state.input.requestFocus(), [state, stage]);

  // The pin and confirm stages share the last text; unlock shows which number the PIN belongs to.
  const line = phoneStage
    ? 'Saisissez votre numéro du Congo-Brazzaville pour ouvrir votre portefeuille.'
    : stage === 'unlock'
      ? displayAccountPhone(state.phone)
      : 'Votre code personnel comporte quatre chiffres.';

  // PinBoxes is keyed by stage because pin and confirm put it in the same place, where Preact
  // would otherwise keep the same instance and whatever it holds from the first entry.
  return (
    <div class="nv-wallet-form-page">
      <header class="nv-wallet-form-bar">
        {stage !== 'unlock' ? (
          <button
            type="button"
            class="nv-icon-button"
            aria-label="Retour"
            title="Retour"
            disabled={busy}
            onClick={() => state.back()}
          >
            <Icon icon={symbols.arrowBack} size={24} />
          </button>
        ) : null}
      </header>
      <main class="nv-wallet-form">
        <form
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            void state.next();
          }}
        >
          {phoneStage ? null : (
            <span class="nv-wallet-form-lock">
              <Icon icon={walletSymbols.lock} size={30} />
            </span>
          )}
          <h1 class="nv-wallet-form-title nv-headline-small">{titles[stage]}</h1>
          {phoneStage ? <img class="nv-wallet-form-art" src={artUrl} alt="" /> : null}
          <p class="nv-wallet-form-line">{line}</p>
          {phoneStage ? (
            <WalletPhoneField field={state.input} error={message} disabled={busy} />
          ) : (
            <PinBoxes
              key={stage}
              controller={state.input}
              onSubmit={() => void state.next()}
              errorText={message}
              label="PIN"
            />
          )}
          <button type="submit" class="nv-filled-button nv-block nv-wallet-form-button" disabled={busy}>
            {stage === 'unlock' ? 'Déverrouiller' : 'Continuer'}
          </button>
        </form>
      </main>
    </div>
  );
}
