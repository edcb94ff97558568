/*
 * Shows the wallet's phone number as a QR code under the logo, with the readable number beneath
 * it. The number becomes a payload text, then an SVG path of one unit per module, which is scaled
 * into a fixed square. Nothing is sent or awaited here, and the back button pops the route without
 * a result.
 */
import './operation.css';
import { useMemo } from 'preact/hooks';
import { useRoute } from '../../core/navigator/context';
import { AppBar } from '../../premium/AppBar';
import { PremiumCard } from '../../premium/PremiumCard';
import { palette } from '../../premium/palette';
import { displayAccountPhone } from '../../recipients/phone';
import { NuvaLogo } from '../../visuals/NuvaLogo';
import { qrDrawing } from './qrModules';
import { receptionPayload } from './receptionPayload';

/** The QR's square and the white margin around its modules. */
const QR_SIZE = 200;
/**
 * In viewBox units, and kept clear on all four sides.
 */
const QR_MARGIN = 10;

/** "Recevoir": the customer's own reception QR, to show to whoever pays. */
export function ReceivePage({ walletPhone }: { walletPhone: string }) {
  const route = useRoute();
  // Encoding and tracing the modules is repeated only when the number changes, not at each render.
  const qr = useMemo(() => qrDrawing(receptionPayload(walletPhone)), [walletPhone]);
  // Fits whatever module count the text needs: 25 modules give (200 - 20) / 25 = 7.2 units each.
  // The path is scaled before it is translated, so the margin stays at 10.
  const scale = (QR_SIZE - 2 * QR_MARGIN) / qr.modules;
  return (
    <div class="nv-screen nv-receive">
      <AppBar title="Recevoir de l’argent" onBack={() => route.pop()} />
      <main class="nv-operation-body">
        <h2 class="nv-operation-heading">Recevez en toute simplicité</h2>
        <p class="nv-operation-lead">Présentez votre QR Nuvana à votre contact.</p>
        <PremiumCard class="nv-receive-card">
          <NuvaLogo size={36} tileColor={palette.primary} showName />
          <svg
            class="nv-receive-qr"
            viewBox={`0 0 ${QR_SIZE} ${QR_SIZE}`}
            role="img"
            aria-label="Mon QR de réception Nuvana"
            shape-rendering="crispEdges"
          >
            <rect width={QR_SIZE} height={QR_SIZE} fill="#ffffff" />
            <path
              d={qr.path}
              fill="#000000"
              transform={`translate(${QR_MARGIN} ${QR_MARGIN}) scale(${scale})`}
            />
          </svg>
          <p class="nv-receive-phone">{displayAccountPhone(walletPhone)}</p>
          <p class="nv-receive-caption">Mon QR de réception</p>
        </PremiumCard>
      </main>
    </div>
  );
}
