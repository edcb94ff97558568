/*
 * Shows the customer's reception QR beside an optional request for an amount and a note, with a
 * button to share it. ReceivePageState owns the two inputs and the payload; the page draws that
 * payload and prints the amount and note under it. The page also supplies what the state needs
 * from outside: the origin, the engine, the QR painter and the snack bar. Sharing is started by
 * the button and runs in the state, whose busy flag the button reflects.
 */
import './operation.css';
import editNote from '@material-symbols/svg-400/rounded/edit_note.svg?raw';
import shareIcon from '@material-symbols/svg-400/rounded/share.svg?raw';
import { useId, useMemo } from 'preact/hooks';
import type { WalletEngineChannel } from '../../../../contract/channels/WalletEngineChannel';
import { useRoute } from '../../core/navigator/context';
import type { Navigator } from '../../core/navigator/Navigator';
import { useScreenState } from '../../core/navigator/useScreenState';
import { AppBar } from '../../premium/AppBar';
import { BusyButton } from '../../premium/BusyButton';
import { FieldError } from '../../premium/FieldError';
import { Icon } from '../../premium/Icon';
import { IconField } from '../../premium/IconField';
import { PremiumCard } from '../../premium/PremiumCard';
import { palette } from '../../premium/palette';
import { displayAccountPhone } from '../../recipients/phone';
import { NuvaLogo } from '../../visuals/NuvaLogo';
import { DigitField } from './DigitField';
import { qrDrawing } from './qrModules';
import { NOTE_MAX, ReceivePageState } from './ReceivePageState';

/** The QR's square and the white margin around its modules. */
const QR_SIZE = 200;
const QR_MARGIN = 10;

export interface ReceivePageProps {
  walletPhone: string;
  engine: WalletEngineChannel;
  /**
   * Used here for snack bars; going back goes through the route instead.
   */
  navigator: Navigator;
}

function QrCode({ payload }: { payload: string }) {
  // The modules are worked out again only when the payload changes, not on renders caused by
  // something else, such as the share button turning busy.
  const qr = useMemo(() => qrDrawing(payload), [payload]);
  // Turns module units into drawing units: 200 less a margin of 10 on both sides leaves 180, so a
  // code of 25 modules gets 7.2 units per module. The path is scaled first and then shifted by the
  // margin, which keeps the white border the same for any module count.
  const scale = (QR_SIZE - 2 * QR_MARGIN) / qr.modules;
  return (
    <svg
      class="nv-receive-qr"
      viewBox={`0 0 ${QR_SIZE} ${QR_SIZE}`}
      role="img"
      aria-label="Mon QR de réception Nuvana"
      shape-rendering="crispEdges"
    >
      <rect width={QR_SIZE} height={QR_SIZE} fill="#ffffff" />
      <path d={qr.path} fill="#000000" transform={`translate(${QR_MARGIN} ${QR_MARGIN}) scale(${scale})`} />
    </svg>
  );
}

/** "Recevoir": the customer's own reception QR, an amount it may ask for, and its sharing. */
export function ReceivePage({ walletPhone, engine, navigator }: ReceivePageProps) {
  const route = useRoute();
  const state = useScreenState(
    () =>
      new ReceivePageState({
        walletPhone,
        origin: location.origin,
        engine,
        // The painter is imported when a card is first painted, so opening the page does not wait
        // for its code; a failed load rejects this promise just as a failed painting would.
        paintQr: async (card) => (await import('../share/paintQr')).paintQr(card),
        snackBar: (text, ms) => navigator.showSnackBar(text, ms),
      }),
  );
  // Shared by the error text and the field's aria-describedby. The field gets it only while there
  // is a problem, since its presence is what marks the field invalid.
  const amountError = `${useId()}-amount`;
  // Read anew on each render, so the printed card and the error follow the state.
  const { amountLine, note, amountProblem } = state;
  return (
    <div class="nv-screen nv-receive">
      <AppBar title="Recevoir de l’argent" onBack={() => route.pop()} />
      <main class="nv-operation-body">
        <h2 class="nv-operation-heading">Recevez en toute simplicité</h2>
        <p class="nv-operation-lead">Présentez votre QR Nuvana à votre contact.</p>
        <PremiumCard class="nv-receive-card">
          <NuvaLogo size={36} tileColor={palette.primary} showName />
          <QrCode payload={state.payload} />
          <p class="nv-receive-phone">{displayAccountPhone(walletPhone)}</p>
          {amountLine ? <p class="nv-receive-amount">{amountLine}</p> : null}
          {note ? <p class="nv-receive-note">{`« ${note} »`}</p> : null}
          <p class="nv-receive-caption">Mon QR de réception</p>
        </PremiumCard>
        <PremiumCard class="nv-operation-card">
          <h3 class="nv-operation-card-title">Demander un montant</h3>
          <p class="nv-operation-note">Facultatif. Le QR et le lien partagé indiquent ce montant.</p>
          <DigitField
            label="Montant demandé"
            field={state.amountInput}
            maxLength={7}
            placeholder="0"
            suffix="FCFA"
            refusedBy={amountProblem ? amountError : undefined}
          />
          <FieldError id={amountError} message={amountProblem} />
          <IconField
            field={state.noteInput}
            label="Motif"
            icon={editNote}
            placeholder="Loyer, courses…"
            maxLength={NOTE_MAX}
            disabled={false}
          />
        </PremiumCard>
        <BusyButton busy={state.sharing.busy} onClick={() => void state.share()}>
          <Icon icon={shareIcon} size={20} />
          Partager mon QR
        </BusyButton>
      </main>
    </div>
  );
}
