/*
 * Draws a money operation and leaves its rules to OperationState, which holds the step, the texts,
 * the busy flag and the message. Submitting the form calls next() in both steps: the first time it
 * checks the amount and counterpart, the second it posts the payment. A successful post closes the
 * route with the new entry; a failure comes back as a message in the live region. The step
 * components receive the id of that message so that the field at fault can point to it.
 */
import './operation.css';
import error from '@material-symbols/svg-400/rounded/error.svg?raw';
import shield from '@material-symbols/svg-400/rounded/shield.svg?raw';
import { useId } from 'preact/hooks';
import type { WalletEngineChannel } from '../../../../contract/channels/WalletEngineChannel';
import type { JsonMap } from '../../core/json';
import { useRoute } from '../../core/navigator/context';
import { useScreenState } from '../../core/navigator/useScreenState';
import { formSubmit } from '../../phone_auth/formSubmit';
import { AppBar } from '../../premium/AppBar';
import { BusyButton } from '../../premium/BusyButton';
import { ErrorReference } from '../../premium/ErrorReference';
import { Icon } from '../../premium/Icon';
import { LiveRegion } from '../../premium/LiveRegion';
import { PremiumNotice } from '../../premium/PremiumNotice';
import { palette } from '../../premium/palette';
import { StatusPill } from '../../premium/StatusPill';
import { scheme } from '../../premium/scheme.generated';
import type { OperationParams } from '../walletPages';
import { AmountStep } from './AmountStep';
import { OperationState } from './OperationState';
import { SummaryStep } from './SummaryStep';

export interface OperationPageProps {
  params: OperationParams;
  engine: WalletEngineChannel;
  /** Hands the state to the route, which asks it whether the customer may leave. */
  onState?: (state: OperationState) => void;
}

/** "Envoyer", "Retirer" or "Payer" in two steps: the amount, then the summary and the PIN. */
export function OperationPage({ params, engine, onState }: OperationPageProps) {
  // The route's result is the wallet entry: a completed payment pops with it, while the back arrow
  // pops with nothing.
  const route = useRoute<JsonMap>();
  const state = useScreenState(() => {
    // The params are spread first, so the engine and close given here win over any of the same
    // name.
    const created = new OperationState({ ...params, engine, close: (entry) => route.pop(entry) });
    // Called while the state is being created, before this page has drawn anything with it, so the
    // route can already ask canLeave.
    onState?.(created);
    return created;
  });
  const { busy, confirmStep } = state;
  // Derived from useId so that it stays the same between renders and differs between pages; the
  // notice and the field's aria-describedby must carry the same value.
  const messageId = `${useId()}-message`;
  return (
    <div class="nv-screen nv-operation">
      {/* While a payment is on its way the customer stays to see how it ends. */}
      <AppBar title={state.kind} onBack={() => state.canLeave && route.pop()} />
      <main>
        <form class="nv-operation-body" noValidate onSubmit={formSubmit(() => state.next())}>
          <StatusPill label={state.stepLabel} color={palette.primary} />
          <h2 class="nv-operation-heading">{state.heading}</h2>
          <p class="nv-operation-lead">{state.lead}</p>
          {confirmStep ? (
            <SummaryStep state={state} messageId={messageId} />
          ) : (
            <AmountStep state={state} messageId={messageId} />
          )}
          <LiveRegion urgent>
            {state.message ? (
              <PremiumNotice id={messageId} icon={error} color={scheme.error} message={state.message} />
            ) : null}
          </LiveRegion>
          <ErrorReference reference={state.errorReference} />
          <BusyButton type="submit" busy={busy}>
            {state.buttonLabel}
          </BusyButton>
          {confirmStep ? (
            <button
              type="button"
              class="nv-text-button nv-block"
              disabled={busy}
              onClick={() => state.modify()}
            >
              Modifier
            </button>
          ) : null}
          <p class="nv-operation-private">
            <Icon icon={shield} size={18} />
            Votre PIN reste personnel.
          </p>
        </form>
      </main>
    </div>
  );
}
