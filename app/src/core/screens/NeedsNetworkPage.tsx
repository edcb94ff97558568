/*
 * Tells the customer that the screen they asked for must be opened once with a connection, under
 * that screen's own title. The app bar's back control and the button do the same thing: they pop
 * the surrounding route without a value.
 */
import cloudOff from '@material-symbols/svg-400/rounded/cloud_off.svg?raw';
import { AppBar } from '../../premium/AppBar';
import { EmptyState } from '../../premium/EmptyState';
import { PremiumCard } from '../../premium/PremiumCard';
import { useRoute } from '../navigator/context';

export const NEEDS_NETWORK_TITLE = 'Connexion nécessaire';
/**
 * Exported with the title so that tests can look for the exact text.
 */
export const NEEDS_NETWORK_MESSAGE =
  'Cette page s’ouvre une première fois avec Internet. Connectez-vous, puis réessayez : elle restera ensuite disponible sans connexion.';

/** Shown in place of a screen whose code this phone has never loaded and cannot fetch now. */
export function NeedsNetworkPage({ title }: { title: string }) {
  // Throws outside a route, so whatever renders this page must provide a RouteContext.
  const route = useRoute();
  return (
    <div class="nv-screen">
      <AppBar title={title} onBack={() => route.pop()} />
      <main style={{ padding: '16px 20px' }}>
        <PremiumCard>
          <EmptyState
            icon={cloudOff}
            title={NEEDS_NETWORK_TITLE}
            message={NEEDS_NETWORK_MESSAGE}
            actionLabel="Fermer"
            onAction={() => route.pop()}
          />
        </PremiumCard>
      </main>
    </div>
  );
}
