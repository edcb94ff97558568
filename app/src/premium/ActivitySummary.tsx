/*
 * Renders incoming and outgoing totals in two columns, above a bar split in the same proportion.
 * The hidden flag governs both parts: the amounts give way to a mask and the bar is dropped, since
 * its split would still reveal their ratio. No state is kept here; the caller supplies the sums,
 * the flag and the formatter.
 */
import './ActivitySummary.css';
import { FitText } from './FitText';
import { Icon } from './Icon';
import * as symbols from './symbols';
import { WalletPanel } from './WalletPanel';

export interface ActivitySummaryProps {
  incomingTotal: number;
  outgoingTotal: number;
  hidden: boolean;
  /** The FCFA formatter. */
  format: (amount: number) => string;
}

/**
 * Shared by both columns, so the mask's length says nothing about either amount.
 */
const HIDDEN = '•••• FCFA';

/** Money in and out over the recent activity, with their proportion. */
export function ActivitySummary({ incomingTotal, outgoingTotal, hidden, format }: ActivitySummaryProps) {
  const total = incomingTotal + outgoingTotal;
  // Two zero totals have no proportion to draw. Otherwise the totals serve directly as flexGrow on
  // a zero basis: 3000 in and 1000 out give widths of 3 to 1.
  const showBar = !hidden && total > 0;
  return (
    <WalletPanel>
      <div class="nv-summary-head">
        <Icon icon={symbols.insights} size={19} color="#cac1ff" />
        <span>Activité récente</span>
      </div>
      <div class="nv-summary-cols">
        <div class="nv-summary-col">
          <div class="nv-summary-word">
            <Icon icon={symbols.southWest} size={15} color="#a5eed7" />
            Entrées
          </div>
          <FitText class="nv-summary-amount" text={hidden ? HIDDEN : format(incomingTotal)} />
        </div>
        <div class="nv-summary-col">
          <div class="nv-summary-word">
            <Icon icon={symbols.arrowOutward} size={15} color="#dfd5ff" />
            Sorties
          </div>
          <FitText class="nv-summary-amount" text={hidden ? HIDDEN : format(outgoingTotal)} />
        </div>
      </div>
      {showBar ? (
        <div class="nv-summary-bar" aria-hidden="true">
          {incomingTotal > 0 ? (
            <span
              class="nv-bar-in"
              style={{ flexGrow: incomingTotal, flexBasis: 0, background: '#88e3c3' }}
            />
          ) : null}
          {outgoingTotal > 0 ? (
            <span
              class="nv-bar-out"
              style={{ flexGrow: outgoingTotal, flexBasis: 0, background: '#b09bf3' }}
            />
          ) : null}
        </div>
      ) : null}
    </WalletPanel>
  );
}
