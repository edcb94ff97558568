import type { JsonMap } from '../core/json';
import { SectionTitle } from '../premium/SectionTitle';
import { activityDay } from '../wallet_style/dates';
import { HistoryRow } from './HistoryRow';
import { WindowedList } from './WindowedList';
import type { HistoryItem } from './walletHistory';

export interface HistoryListProps {
  items: readonly HistoryItem[];
  /** The present moment, against which days are named. */
  now: number;
  onOpen: (entry: JsonMap) => void;
}

// Heights at the default text size; the list measures the real ones as it draws.
const estimates = { day: 60, entry: 79 };

const itemClass = (item: HistoryItem) => {
  if (item.type === 'day') return 'nv-history-day';
  let className = 'nv-history-line';
  if (item.first) className += ' nv-first';
  else className += ' nv-divided';
  if (item.last) className += ' nv-last';
  return className;
};

/**
 * The whole history under its day titles, each day's rows in one card. Only
 * what is on screen is drawn: thousands of entries cost a screenful.
 */
export function HistoryList({ items, now, onOpen }: HistoryListProps) {
  return (
    <WindowedList
      class="nv-history-list"
      items={items}
      keyOf={(item) => item.key}
      kindOf={(item) => item.type}
      estimates={estimates}
      itemClass={itemClass}
      overscan={160}
      render={(item) =>
        item.type === 'day' ? (
          <SectionTitle title={activityDay(item.day, now)} />
        ) : (
          <HistoryRow entry={item.entry} timeOnly onOpen={onOpen} />
        )
      }
    />
  );
}
