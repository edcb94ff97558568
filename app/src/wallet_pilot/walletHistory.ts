import { integerOf, type JsonMap, textOf } from '../../../contract/json';
import type { HistoryFilter } from './entryKinds';
import { transactionName } from './transactionName';

/** One line of the grouped history: a day title, or an entry inside its day's card. */
export type HistoryItem =
  | { type: 'day'; key: string; day: number }
  | { type: 'entry'; key: string; entry: JsonMap; first: boolean; last: boolean };

/**
 * The grouped history as numbered lines, made only when drawn: with years of
 * entries the list holds thousands of lines and draws a dozen.
 */
export interface HistoryLines {
  readonly length: number;
  kindAt(line: number): HistoryItem['type'];
  keyAt(line: number): string;
  at(line: number): HistoryItem;
}

const FILTERS: readonly HistoryFilter[] = ['Tout', 'Envoyer', 'Recevoir', 'Retirer', 'Payer'];
const SEARCHES_KEPT = 24;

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
 * Local midnight of a moment. Entries come in time order, several a day: the
 * last day's bounds answer most of them without building a date.
 */
class LocalDays {
  private start = 0;
  private end = -1;

  of(time: number): number {
    if (time >= this.start && time < this.end) return this.start;
    const at = new Date(time);
    // Calendar arithmetic, so a day of a clock change keeps its own length.
    this.start = new Date(at.getFullYear(), at.getMonth(), at.getDate()).getTime();
    this.end = new Date(at.getFullYear(), at.getMonth(), at.getDate() + 1).getTime();
    return this.start;
  }
}

interface Visible {
  filter: HistoryFilter;
  query: string;
  /** Positions in the entries, in order. */
  indices: readonly number[];
  entries?: readonly JsonMap[];
  /** Positions by local day, days in the order their first entry comes. */
  byDay?: Map<number, number[]>;
  groups?: Map<number, JsonMap[]>;
  lines?: HistoryLines;
}

/**
 * The history's derived lists, worked out once per list of entries and once
 * per filter and search: a customer of several years has thousands of
 * entries, and every keystroke of a search redraws the tab. What every search
 * needs (each entry's search text, day and key) and each filter's list are
 * worked out ahead, a slice at a time, while the phone has nothing else to do
 * (`prepare`).
 */
export class WalletHistory {
  private entries: readonly JsonMap[] = [];
  private received = 0;
  private sent = 0;
  private texts: string[] = [];
  private days: number[] = [];
  private keys: string[] = [];
  private seenRefs = new Set<string>();
  private localDays = new LocalDays();
  /** Entries whose text, day and key are known, from the first. */
  private prepared = 0;
  private shown: Visible | null = null;
  /** Each filter's list without a search, kept: switching chips back and forth costs a redraw only. */
  private unsearched = new Map<HistoryFilter, Visible>();
  /** The last searches, so that deleting what was typed goes back through lists already made. */
  private searched = new Map<string, Visible>();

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
    this.texts = [];
    this.days = [];
    this.keys = [];
    this.seenRefs = new Set();
    this.prepared = 0;
    this.shown = null;
    this.unsearched = new Map();
    this.searched = new Map();
    return this;
  }

  get receivedTotal(): number {
    return this.received;
  }

  get sentTotal(): number {
    return this.sent;
  }

  /**
   * Works out ahead up to `count` more entries (search text, day, key), then,
   * one per call, each filter's grouped lines; true once all of it is ready.
   */
  prepare(count: number): boolean {
    if (this.prepared === this.entries.length) {
      const next = FILTERS.find((filter) => !this.unsearched.has(filter));
      if (next === undefined) return true;
      this.linesOf(this.unsearchedList(next));
      return false;
    }
    this.prepareEntries(count);
    return false;
  }

  /** The entries of `filter` ("Tout" for all) whose search text holds `query` (already lower-cased). */
  visible(filter: HistoryFilter, query: string): readonly JsonMap[] {
    const shown = this.select(filter, query);
    shown.entries ??=
      shown.indices.length === this.entries.length
        ? this.entries
        : shown.indices.map((i) => this.entries[i] as JsonMap);
    return shown.entries;
  }

  /** Visible entries by local calendar day, days in the order their first entry comes. */
  dayGroups(filter: HistoryFilter, query: string): Map<number, JsonMap[]> {
    const shown = this.select(filter, query);
    if (!shown.groups) {
      shown.groups = new Map();
      for (const [day, indices] of this.byDay(shown)) {
        shown.groups.set(
          day,
          indices.map((i) => this.entries[i] as JsonMap),
        );
      }
    }
    return shown.groups;
  }

  /** The grouped history as numbered lines, for a list that draws only what is on screen. */
  lines(filter: HistoryFilter, query: string): HistoryLines {
    return this.linesOf(this.select(filter, query));
  }

  /** Every line, made at once (for tests and small lists). */
  items(filter: HistoryFilter, query: string): HistoryItem[] {
    const lines = this.lines(filter, query);
    return Array.from({ length: lines.length }, (_, line) => lines.at(line));
  }

  private prepareEntries(count: number): void {
    const end = Math.min(this.entries.length, this.prepared + count);
    for (let i = this.prepared; i < end; i++) {
      const entry = this.entries[i] as JsonMap;
      this.texts[i] = searchText(entry);
      this.days[i] = this.localDays.of(integerOf(entry, 'time') ?? 0);
      // The reference keeps a row's key across refreshes, so rows are not redrawn for nothing.
      const ref = textOf(entry, 'ref');
      this.keys[i] = ref && !this.seenRefs.has(ref) ? `r-${ref}` : `i-${i}`;
      if (ref) this.seenRefs.add(ref);
    }
    this.prepared = end;
  }

  private byDay(shown: Visible): Map<number, number[]> {
    if (!shown.byDay) {
      const byDay = new Map<number, number[]>();
      for (const i of shown.indices) {
        const day = this.days[i] as number;
        const group = byDay.get(day);
        if (group) group.push(i);
        else byDay.set(day, [i]);
      }
      shown.byDay = byDay;
    }
    return shown.byDay;
  }

  private linesOf(shown: Visible): HistoryLines {
    if (!shown.lines) {
      const groups = this.byDay(shown);
      // A line is an entry's position (0 and up) or a day title: -1 for the first day, -2 the next…
      const lines = new Int32Array(groups.size + shown.indices.length);
      const days: number[] = [];
      let n = 0;
      for (const [day, indices] of groups) {
        days.push(day);
        lines[n++] = -days.length;
        for (const i of indices) lines[n++] = i;
      }
      const { entries, keys } = this;
      const isDay = (line: number) => line < 0 || line >= lines.length || (lines[line] as number) < 0;
      shown.lines = {
        length: lines.length,
        kindAt: (line) => ((lines[line] as number) < 0 ? 'day' : 'entry'),
        keyAt: (line) => {
          const value = lines[line] as number;
          return value < 0 ? `day-${days[-value - 1]}` : (keys[value] as string);
        },
        at: (line) => {
          const value = lines[line] as number;
          if (value < 0) {
            const day = days[-value - 1] as number;
            return { type: 'day', key: `day-${day}`, day };
          }
          return {
            type: 'entry',
            key: keys[value] as string,
            entry: entries[value] as JsonMap,
            first: isDay(line - 1),
            last: isDay(line + 1),
          };
        },
      };
    }
    return shown.lines;
  }

  private select(filter: HistoryFilter, query: string): Visible {
    const shown = this.shown;
    if (shown && shown.filter === filter && shown.query === query) return shown;
    // Typing on: the new search can only narrow the last one, so only its entries are looked at again.
    const base = shown !== null && shown.filter === filter && query.startsWith(shown.query) ? shown : null;
    this.shown = query === '' ? this.unsearchedList(filter) : this.searchedList(filter, query, base);
    return this.shown;
  }

  private unsearchedList(filter: HistoryFilter): Visible {
    let list = this.unsearched.get(filter);
    if (!list) {
      list = this.compute(filter, '', null);
      this.unsearched.set(filter, list);
    }
    return list;
  }

  private searchedList(filter: HistoryFilter, query: string, base: Visible | null): Visible {
    const key = `${filter}\n${query}`;
    let list = this.searched.get(key);
    if (list) {
      this.searched.delete(key);
    } else {
      list = this.compute(filter, query, base);
      if (this.searched.size >= SEARCHES_KEPT)
        this.searched.delete(this.searched.keys().next().value as string);
    }
    this.searched.set(key, list);
    return list;
  }

  private compute(filter: HistoryFilter, query: string, base: Visible | null): Visible {
    this.prepareEntries(Number.POSITIVE_INFINITY);
    const { entries, texts } = this;
    const candidates = base ? base.indices : null;
    const indices: number[] = [];
    const count = candidates ? candidates.length : entries.length;
    for (let n = 0; n < count; n++) {
      const i = candidates ? (candidates[n] as number) : n;
      if (filter !== 'Tout' && (entries[i] as JsonMap).kind !== filter) continue;
      if (query !== '' && !(texts[i] as string).includes(query)) continue;
      indices.push(i);
    }
    return { filter, query, indices };
  }
}
