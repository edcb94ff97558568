/*
 * Draws the transactions tab from the shared WalletPilotState: totals, a link to the statement,
 * search, filter chips and the resulting list. Control goes one way: typing writes to the state's
 * search field and a chip calls selectFilter, then the matching lines come back as historyLines.
 * Those lines pass through useAfterPaint, so the results may trail the controls for a moment. A
 * tap on an entry goes back to the state, which shows the receipt.
 */
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import type { JsonMap } from '../core/json';
import { ActivitySummary } from '../premium/ActivitySummary';
import { EmptyState } from '../premium/EmptyState';
import { Icon } from '../premium/Icon';
import { PremiumCard } from '../premium/PremiumCard';
import { pure } from '../visuals/pure';
import { filterChips, type HistoryFilter } from './entryKinds';
import { HistoryCard } from './HistoryCard';
import { HistoryList } from './HistoryList';
import { money } from './money';
import { OfflineCopyNotice } from './OfflineCopyNotice';
import { useAfterPaint } from './useAfterPaint';
import type { WalletPilotState } from './WalletPilotState';
import { walletSymbols } from './walletSymbols';

// The sections below draw again only when what they show changes, not on each keystroke.
const Summary = pure('Summary', ActivitySummary);

/** Follows the state's search field on its own, so the tab's redraws leave it alone. */
const SearchField = pure('SearchField', function SearchField({ state }: { state: WalletPilotState }) {
  const input = useRef<HTMLInputElement>(null);
  const field = state.searchField;
  // Only emptiness is kept as component state, for the hint. Going from "a" to "ab" sets false
  // over false, which causes no redraw; the text itself lives in the field and in the input.
  const [empty, setEmpty] = useState(field.text === '');
  useEffect(() => {
    const sync = () => {
      // Text typed here comes back equal and is left alone. Only a change made elsewhere, such as
      // the field being cleared by code, is written into the input.
      if (input.current && input.current.value !== field.text) input.current.value = field.text;
      setEmpty(field.text === '');
    };
    // Runs once before subscribing, because the text may have changed between the render and this
    // effect, and no later notification would report it.
    sync();
    return field.subscribe(sync);
  }, [field]);
  return (
    <label class="nv-history-search">
      <Icon icon={walletSymbols.search} size={22} />
      <span class="nv-history-search-box">
        <input
          ref={input}
          type="search"
          enterKeyHint="search"
          aria-label="Rechercher une transaction"
          defaultValue={field.text}
          onInput={(event) => {
            // The input is uncontrolled: defaultValue gives only its first text, and from then on
            // this handler and sync keep the two sides equal.
            field.text = (event.currentTarget as HTMLInputElement).value;
          }}
        />
        {empty ? (
          <span class="nv-history-search-hint" aria-hidden="true">
            Rechercher une transaction
          </span>
        ) : null}
      </span>
    </label>
  );
});

/**
 * The filter is a prop of its own although the state holds it: the state object stays the same
 * when its filter changes, so that prop alone would not show that a redraw is due.
 */
const FilterChips = pure(
  'FilterChips',
  function FilterChips({ state, filter }: { state: WalletPilotState; filter: HistoryFilter }) {
    return (
      <fieldset class="nv-history-chips">
        <legend class="nv-visually-hidden">Filtrer les transactions</legend>
        {filterChips.map((chip) => (
          <button
            type="button"
            key={chip.filter}
            class="nv-chip nv-history-chip"
            aria-pressed={filter === chip.filter ? 'true' : 'false'}
            onClick={() => state.selectFilter(chip.filter)}
          >
            <Icon icon={chip.icon} size={18} />
            {chip.label}
          </button>
        ))}
      </fieldset>
    );
  },
);

/** Totals, search, filter chips and the history by day. */
export function TransactionsTab({ state }: { state: WalletPilotState }) {
  // Keeps the same function between redraws, so the list is not handed a new onOpen each time.
  const open = useCallback((entry: JsonMap) => void state.showReceipt(entry), [state]);
  // The list follows the search and the chips right after they show what was typed or touched.
  const lines = useAfterPaint(state.historyLines);
  // Zero lines has two meanings. With no entries at all, the empty HistoryCard shows; with 12
  // entries and a search that matches none, the "Aucune transaction trouvée" card does. The list
  // itself stays outside the aria-live region, so a screen reader is told of an empty result
  // without having the whole history read out at each search.
  return (
    <div class="nv-wallet-tab">
      <OfflineCopyNotice state={state} />
      <Summary
        incomingTotal={state.receivedTotal}
        outgoingTotal={state.sentTotal}
        hidden={state.hideBalance}
        format={money}
      />
      <button
        type="button"
        class="nv-text-button nv-history-statement"
        onClick={() => void state.openStatement()}
      >
        <Icon icon={walletSymbols.receipt} size={20} />
        Relevé de compte
      </button>
      <SearchField state={state} />
      <FilterChips state={state} filter={state.filter} />
      <div aria-live="polite" class="nv-history-results">
        {lines.length > 0 ? null : state.entries.length === 0 ? (
          <HistoryCard entries={[]} timeOnly onOpen={open} />
        ) : (
          <PremiumCard>
            <EmptyState
              icon={walletSymbols.searchOff}
              title="Aucune transaction trouvée"
              message="Essayez un autre filtre ou un autre terme."
            />
          </PremiumCard>
        )}
      </div>
      {lines.length > 0 ? <HistoryList lines={lines} now={state.now()} onOpen={open} /> : null}
    </div>
  );
}
