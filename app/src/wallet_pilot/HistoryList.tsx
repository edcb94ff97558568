import type { JsonMap } from '../core/json';
import { SectionTitle } from '../premium/SectionTitle';
import { activityDay } from '../wallet_style/dates';
import { HistoryRow } from './HistoryRow';
import { WindowedList } from './WindowedList';
import type { HistoryItem, HistoryLines } from './walletHistory';

export interface HistoryListProps {
  lines: HistoryLines;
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
export function HistoryList({ lines, now, onOpen }: HistoryListProps) {
  const render = (item: HistoryItem) =>
    item.type === 'day' ? (
      <SectionTitle title={activityDay(item.day, now)} />
    ) : (
      <HistoryRow entry={item.entry} timeOnly onOpen={onOpen} />
    );
  return (
    <WindowedList
      class="nv-history-list"
      count={lines.length}
      itemsKey={lines}
      keyAt={lines.keyAt}
      kindAt={lines.kindAt}
      estimates={estimates}
      itemClass={(line) => itemClass(lines.at(line))}
      overscan={160}
      render={(line) => render(lines.at(line))}
    />
  );
}
