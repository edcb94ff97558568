import { integerOf, type JsonMap, textOf } from '../core/json';
import type { HistoryFilter } from './entryKinds';
import { transactionName } from './transactionName';

/** One line of the grouped history: a day title, or an entry inside its day's card. */
export type HistoryItem =
  | { type: 'day'; key: string; day: number }
  | { type: 'entry'; key: string; entry: JsonMap; first: boolean; last: boolean };

/** Local midnight of the entry's day, in milliseconds. */
function dayOf(entry: JsonMap): number {
  const at = new Date(integerOf(entry, 'time') ?? 0);
  return new Date(at.getFullYear(), at.getMonth(), at.getDate()).getTime();
}

function searchText(entry: JsonMap): string {
  const part = (key: string) => {
    const value = entry[key];
    return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  };
  return [part('kind'), transactionName(entry), part('peer'), part('amount'), part('ref')]
    .join(' ')
    .toLowerCase();
}

/**
 * The history's derived lists, worked out once per list of entries and once
 * per filter and search: a customer of several years has thousands of
 * entries, and every keystroke of a search redraws the tab.
 */
export class WalletHistory {
  private entries: readonly JsonMap[] = [];
  private received = 0;
  private sent = 0;
  private texts: string[] | null = null;
  private days: Map<JsonMap, number> | null = null;
  private keys: Map<JsonMap, string> | null = null;
  private visibleMemo: { filter: HistoryFilter; query: string; result: readonly JsonMap[] } | null = null;
  private groupsMemo: { visible: readonly JsonMap[]; result: Map<number, JsonMap[]> } | null = null;
  private itemsMemo: { visible: readonly JsonMap[]; result: HistoryItem[] } | null = null;

  /** Takes the entries, newest first; the same list again costs nothing. */
  use(entries: readonly JsonMap[]): this {
    if (entries === this.entries) return this;
    this.entries = entries;
    this.received = 0;
    this.sent = 0;
    for (const entry of entries) {
      const amount = integerOf(entry, 'amount') ?? 0;
      if (entry.kind === 'Recevoir') this.received += amount;
      else this.sent += amount;
    }
    this.texts = null;
    this.days = null;
    this.keys = null;
    this.visibleMemo = null;
    return this;
  }

  get receivedTotal(): number {
    return this.received;
  }

  get sentTotal(): number {
    return this.sent;
  }

  /** The entries of `filter` ("Tout" for all) whose search text holds `query` (already lower-cased). */
  visible(filter: HistoryFilter, query: string): readonly JsonMap[] {
    const memo = this.visibleMemo;
    if (memo && memo.filter === filter && memo.query === query) return memo.result;
    let result: readonly JsonMap[];
    if (filter === 'Tout' && query === '') {
      result = this.entries;
    } else {
      if (query !== '') this.texts ??= this.entries.map(searchText);
      const texts = this.texts;
      result = this.entries.filter(
        (entry, i) =>
          (filter === 'Tout' || entry.kind === filter) &&
          (query === '' || (texts?.[i] ?? '').includes(query)),
      );
    }
    this.visibleMemo = { filter, query, result };
    return result;
  }

  /** Visible entries by local calendar day, days in the order their first entry comes. */
  dayGroups(visible: readonly JsonMap[]): Map<number, JsonMap[]> {
    if (this.groupsMemo?.visible === visible) return this.groupsMemo.result;
    const days = this.dayIndex();
    const groups = new Map<number, JsonMap[]>();
    for (const entry of visible) {
      const day = days.get(entry) ?? dayOf(entry);
      const group = groups.get(day);
      if (group) group.push(entry);
      else groups.set(day, [entry]);
    }
    this.groupsMemo = { visible, result: groups };
    return groups;
  }

  /** The grouped history as one list of lines, for a list that draws only what is on screen. */
  items(visible: readonly JsonMap[]): HistoryItem[] {
    if (this.itemsMemo?.visible === visible) return this.itemsMemo.result;
    const keys = this.keyIndex();
    const items: HistoryItem[] = [];
    for (const [day, entries] of this.dayGroups(visible)) {
      items.push({ type: 'day', key: `day-${day}`, day });
      entries.forEach((entry, i) => {
        items.push({
          type: 'entry',
          key: keys.get(entry) ?? `entry-${items.length}`,
          entry,
          first: i === 0,
          last: i === entries.length - 1,
        });
      });
    }
    this.itemsMemo = { visible, result: items };
    return items;
  }

  private dayIndex(): Map<JsonMap, number> {
    if (!this.days) {
      this.days = new Map();
      for (const entry of this.entries) this.days.set(entry, dayOf(entry));
    }
    return this.days;
  }

  /** A key per entry that survives a refresh (the reference), so rows are not redrawn for nothing. */
  private keyIndex(): Map<JsonMap, string> {
    if (!this.keys) {
      this.keys = new Map();
      const seen = new Set<string>();
      this.entries.forEach((entry, i) => {
        const ref = textOf(entry, 'ref');
        const key = ref && !seen.has(ref) ? `r-${ref}` : `i-${i}`;
        if (ref) seen.add(ref);
        this.keys!.set(entry, key);
      });
    }
    return this.keys;
  }
}
