/*
 * Draws one operation as a row whose colours come from two separate choices. The tone, explicit or
 * taken from the direction, paints the leading symbol and the arrow badge; the money colour, taken
 * from the direction and the presence of a category, paints the amount and the category label. The
 * status pill has its own colour rule. The finished content is then wrapped in a button or a plain
 * div, depending on onTap.
 */
import './ActivityTile.css';
import type { ComponentChildren } from 'preact';
import { over, readable } from './contrast';
import { FitText } from './FitText';
import { Icon } from './Icon';
import { type Argb, cssColor, palette, withOpacity } from './palette';
import { StatusPill } from './StatusPill';
import type { SymbolSvg } from './symbols';
import * as symbols from './symbols';
import { ToneIcon } from './ToneIcon';

export interface ActivityTileProps {
  title: string;
  subtitle: string;
  amount: string;
  icon: SymbolSvg;
  incoming: boolean;
  showDirection?: boolean;
  /**
   * Left undefined, no pill is drawn.
   */
  status?: string;
  category?: string;
  /**
   * Takes the place of the tone icon; null or undefined falls back to it. The arrow badge is
   * independent and can sit on either.
   */
  leading?: ComponentChildren;
  /**
   * Does not affect the amount, whose colour ignores it.
   */
  tone?: Argb;
  onTap?: () => void;
}

const REFUSED = 0xffc25a66;
const PENDING = 0xffb87c25;
const CATEGORY_IN = 0xff298e59;
const CATEGORY_OUT = 0xffd84943;

/** The tone of the leading symbol: an explicit tone first, then the direction. */
export function activityTone(tone: Argb | undefined, incoming: boolean): Argb {
  // Compared with undefined rather than tested for truth, so a numeric tone of 0 still counts as
  // given.
  if (tone !== undefined) return tone;
  return incoming ? palette.success : palette.primary;
}

/** "Refusé" and "En attente" have colours of their own; any other status reads as settled. */
export function statusColor(status: string): Argb {
  // The match is exact, accents and case included: "refusé" falls through to the success colour.
  if (status === 'Refusé') return REFUSED;
  if (status === 'En attente') return PENDING;
  return palette.success;
}

export function amountColor(incoming: boolean, categorized: boolean): Argb {
  // Only the presence of a category matters here, not its text. An outgoing amount is CATEGORY_OUT
  // with one and the palette's ink without.
  if (categorized) return incoming ? CATEGORY_IN : CATEGORY_OUT;
  return incoming ? palette.success : palette.ink;
}

/** One operation in a list: symbol, title and subtitle, amount. */
export function ActivityTile(props: ActivityTileProps) {
  const {
    title,
    subtitle,
    amount,
    icon,
    incoming,
    showDirection = false,
    status,
    category,
    leading,
    onTap,
  } = props;
  const tone = activityTone(props.tone, incoming);
  // The same undefined check decides whether the category label is drawn, so the amount's colour
  // and the label stay in step, even for an empty string.
  const money = amountColor(incoming, category !== undefined);
  // The amount keeps its colour's hue in a shade that reads on the white card.
  const moneyText = readable(money, palette.white);
  // Built from spans because it may end up inside a button, which admits only phrasing content.
  const content = (
    <>
      <span class={showDirection ? 'nv-activity-leading nv-with-direction' : 'nv-activity-leading'}>
        {leading ?? <ToneIcon icon={icon} color={tone} size={48} />}
        {showDirection ? (
          <span class="nv-activity-direction" style={{ background: cssColor(tone) }}>
            <Icon icon={incoming ? symbols.southWest : symbols.arrowOutward} size={11} />
          </span>
        ) : null}
      </span>
      <span class="nv-activity-text">
        <span class="nv-activity-title">{title}</span>
        <span class="nv-activity-subtitle">{subtitle}</span>
        {status !== undefined ? <StatusPill label={status} color={statusColor(status)} /> : null}
      </span>
      <span class="nv-activity-amount-col">
        <FitText
          text={amount}
          class="nv-activity-amount"
          align="end"
          style={{ color: cssColor(moneyText) }}
        />
        {category !== undefined ? (
          <span
            class="nv-activity-category"
            style={{
              color: cssColor(readable(money, over(money, 0.07, palette.background))),
              background: cssColor(withOpacity(money, 0.07)),
            }}
          >
            {category}
          </span>
        ) : null}
      </span>
    </>
  );
  // Without a handler the row must not be focusable or announced as a button.
  if (!onTap) return <div class="nv-activity">{content}</div>;
  return (
    <button type="button" class="nv-activity nv-ripple" onClick={onTap}>
      {content}
    </button>
  );
}
