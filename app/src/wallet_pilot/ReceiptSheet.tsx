/*
 * Turns a history entry into a receipt shown in a bottom sheet, where the customer can copy the
 * reference, share the receipt as a picture or report a mistake. showReceiptSheet first passes the
 * entry through receiptView, and only a non-null view reaches the component, which therefore reads
 * its fields without checks. Messages go through the navigator, while closing goes through the
 * route the sheet sits on. The code that draws the picture is a separate import, requested on
 * mount and awaited again when sharing.
 */
import shareIcon from '@material-symbols/svg-400/rounded/share.svg?raw';
import { useEffect } from 'preact/hooks';
import type { WalletEngineChannel } from '../../../contract/channels/WalletEngineChannel';
import type { JsonMap } from '../core/json';
import { useBottomChrome } from '../core/navigator/bottomChrome';
import { useRoute } from '../core/navigator/context';
import type { Navigator } from '../core/navigator/Navigator';
import { useScreenState } from '../core/navigator/useScreenState';
import { Icon } from '../premium/Icon';
import { PremiumCard } from '../premium/PremiumCard';
import { palette } from '../premium/palette';
import { SummaryRow } from '../premium/SummaryRow';
import { ToneIcon } from '../premium/ToneIcon';
import { copyReference } from './copyReference';
import { type ReceiptView, receiptView } from './receiptView';
import { PictureShare } from './share/PictureShare';
import { walletSymbols } from './walletSymbols';

/** The picture's drawing, fetched when the receipt opens: the share sheet opens only close to the touch. */
const painter = () => import('./share/paintReceipt');

function ReceiptSheet({
  view,
  navigator,
  engine,
  onReport,
}: {
  view: ReceiptView;
  navigator: Navigator;
  engine: WalletEngineChannel;
  /**
   * When left out, the report button is not drawn at all.
   */
  onReport?: () => Promise<void>;
}) {
  const route = useRoute();
  const sharing = useScreenState(
    () =>
      new PictureShare({
        engine,
        // Paints from the same view the sheet shows, so the picture and the screen cannot differ.
        // Once the import has loaded, this await returns the same module without another download.
        paint: async () => (await painter()).paintReceipt(view),
        snackBar: (text, ms) => navigator.showSnackBar(text, ms),
      }),
  );
  useEffect(() => {
    // A failed early fetch stays silent because the customer has asked for nothing yet. Sharing
    // calls painter() again and meets any failure on its own path.
    painter().catch(() => {});
  }, []);
  // "Référence copiée" must not hide the button that closes the receipt.
  const closeButton = useBottomChrome<HTMLButtonElement>();
  // The browser's navigator is reached through globalThis because the prop of the same name hides
  // it here. writeText is bound since a clipboard method called without its object throws, and the
  // optional chaining passes undefined where the browser offers no clipboard.
  const copy = () =>
    copyReference(
      {
        writeText: globalThis.navigator?.clipboard?.writeText?.bind(globalThis.navigator.clipboard),
        showSnackBar: (text, ms) => navigator.showSnackBar(text, ms),
        // A function rather than a value: the clipboard write is asynchronous, and the receipt may
        // be closed before it ends.
        stillShown: () => route.isActive,
      },
      view.reference,
    );
  return (
    <div class="nv-wallet-sheet nv-receipt">
      <div class="nv-receipt-head">
        <ToneIcon icon={walletSymbols.check} color={palette.success} size={64} />
        <h2 class="nv-receipt-title">Opération réussie</h2>
        <p class="nv-receipt-amount">{view.amount}</p>
      </div>
      <PremiumCard padding={{ top: 10, right: 18, bottom: 14, left: 18 }}>
        {view.rows.map((row) => (
          <SummaryRow key={row.label} label={row.label} value={row.value} emphasized={row.emphasized} />
        ))}
        <hr class="nv-divider" />
        <div class="nv-receipt-reference">
          <span>Référence</span>
          <button
            type="button"
            class="nv-icon-button"
            aria-label="Copier la référence"
            title="Copier la référence"
            onClick={() => void copy()}
          >
            <Icon icon={walletSymbols.copy} size={20} />
          </button>
        </div>
        <p class="nv-receipt-ref">{view.reference}</p>
      </PremiumCard>
      <button
        type="button"
        class="nv-outlined-button nv-block nv-receipt-share"
        disabled={sharing.busy}
        aria-busy={sharing.busy ? 'true' : undefined}
        onClick={() => void sharing.share()}
      >
        <Icon icon={shareIcon} size={20} />
        Partager le reçu
      </button>
      <button
        ref={closeButton}
        type="button"
        class="nv-filled-button nv-block nv-receipt-close"
        onClick={() => route.pop()}
      >
        Fermer le reçu
      </button>
      {onReport ? (
        <button
          type="button"
          class="nv-text-button nv-block nv-receipt-report"
          onClick={() => void onReport()}
        >
          Signaler une erreur
        </button>
      ) : null}
    </div>
  );
}

/**
 * Opens the receipt of an entry over the current page and completes when it
 * closes. An entry the engine should never have produced is not shown half
 * way: the customer is told instead.
 */
export async function showReceiptSheet(
  navigator: Navigator,
  entry: JsonMap,
  engine: WalletEngineChannel,
  /** "Signaler une erreur", on the receipt of money that left the wallet. */
  onReport?: () => Promise<void>,
): Promise<void> {
  const view = receiptView(entry);
  // Returns before any sheet opens, so the promise resolves at once; a caller cannot tell this
  // from a receipt that was opened and closed.
  if (!view) {
    navigator.showSnackBar('Ce reçu ne peut pas être affiché.', 4000);
    return;
  }
  await navigator.showBottomSheet({
    name: 'nuvana-receipt',
    label: 'Reçu de l’opération',
    build: () => <ReceiptSheet view={view} navigator={navigator} engine={engine} onReport={onReport} />,
  });
}
