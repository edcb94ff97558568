import type { ComponentChildren } from 'preact';
import { useRoute } from '../core/navigator/context';
import { AppBar } from '../premium/AppBar';
import { EmptyState } from '../premium/EmptyState';
import { PremiumCard } from '../premium/PremiumCard';
import { walletSymbols } from './walletSymbols';

export interface ComingSoonPageProps {
  title: string;
  /** What the page already offers meanwhile. */
  children?: ComponentChildren;
}

/** A page whose feature is not in this version yet; it returns nothing. */
export function ComingSoonPage({ title, children }: ComingSoonPageProps) {
  const route = useRoute();
  return (
    <div class="nv-screen">
      <AppBar title={title} onBack={() => route.pop()} />
      <main class="nv-coming-soon">
        <PremiumCard>
          <EmptyState
            icon={walletSymbols.wallet}
            title="Bientôt disponible"
            message="Ce service arrive dans une prochaine version de Nuvana."
          />
        </PremiumCard>
        {children}
      </main>
    </div>
  );
}
