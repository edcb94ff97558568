/*
 * Turns a list of entries into one card of touchable rows, keeping the order and number the caller
 * chose. An empty list takes a separate path and yields an explanatory message instead.
 */
import type { JsonMap } from '../core/json';
import { EmptyState } from '../premium/EmptyState';
import { PremiumCard } from '../premium/PremiumCard';
import { HistoryRow } from './HistoryRow';
import { walletSymbols } from './walletSymbols';

export interface HistoryCardProps {
  entries: readonly JsonMap[];
  timeOnly: boolean;
  onOpen: (entry: JsonMap) => void;
}

/** A white card of history rows, or the empty history's own message. */
export function HistoryCard({ entries, timeOnly, onOpen }: HistoryCardProps) {
  if (entries.length === 0) {
    return (
      <PremiumCard>
        <EmptyState
          icon={walletSymbols.receipt}
          title="Votre histoire commence ici"
          message="Vos opérations et leurs reçus apparaîtront ici."
        />
      </PremiumCard>
    );
  }
  // Rows are keyed by position, so an entry added in front shifts the others down by one key.
  // Three entries give one plain line and two with `nv-divided`.
  return (
    <PremiumCard padding={0} class="nv-history-card">
      {entries.map((entry, index) => (
        <div class={index === 0 ? 'nv-history-line' : 'nv-history-line nv-divided'} key={index}>
          <HistoryRow entry={entry} timeOnly={timeOnly} onOpen={onOpen} />
        </div>
      ))}
    </PremiumCard>
  );
}
