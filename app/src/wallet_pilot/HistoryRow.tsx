import { integerOf, type JsonMap } from '../../../contract/json';
import { ActivityTile } from '../premium/ActivityTile';
import { ServiceLogo } from '../service_brand/ServiceLogo';
import { pure } from '../visuals/pure';
import { stamp } from '../wallet_style/dates';
import { billProviderOf, kindLook } from './entryKinds';
import { money } from './money';
import { transactionName } from './transactionName';

export interface HistoryRowProps {
  entry: JsonMap;
  /** On the transactions tab, under a day title, the time of day is enough. */
  timeOnly: boolean;
  onOpen: (entry: JsonMap) => void;
}

/** "+" for money received, the minus sign otherwise, then the amount; rows never mask it. */
export function signedAmount(entry: JsonMap): string {
  const sign = entry.kind === 'Recevoir' ? '+' : '−';
  return `${sign}${money(integerOf(entry, 'amount') ?? 0)}`;
}

export function rowTime(entry: JsonMap, timeOnly: boolean): string {
  const time = integerOf(entry, 'time');
  if (time === undefined) return '';
  const full = stamp(time);
  return timeOnly ? (full.split(' · ')[1] ?? full) : full;
}

/**
 * One operation of the history; a touch opens its receipt. Drawn again only
 * when its entry changes: a keystroke in the search redraws the list, not
 * every row in it.
 */
export const HistoryRow = pure(
  'HistoryRow',
  function HistoryRow({ entry, timeOnly, onOpen }: HistoryRowProps) {
    const look = kindLook(entry.kind);
    const provider = billProviderOf(entry);
    return (
      <ActivityTile
        title={transactionName(entry)}
        subtitle={rowTime(entry, timeOnly)}
        amount={signedAmount(entry)}
        icon={look.icon}
        tone={look.tone}
        incoming={entry.kind === 'Recevoir'}
        showDirection={entry.kind === 'Envoyer' || entry.kind === 'Recevoir'}
        category={provider !== undefined ? 'Facture' : look.label}
        leading={provider !== undefined ? <ServiceLogo name={provider} width={48} height={48} /> : undefined}
        onTap={() => onOpen(entry)}
      />
    );
  },
);
