import './PremiumCard.css';
import type { ComponentChildren } from 'preact';
import { cssInsets, type Insets } from './insets';
import { type Argb, cssColor, palette } from './palette';

export interface PremiumCardProps {
  child?: ComponentChildren;
  children?: ComponentChildren;
  /** 20 on every side unless given; 0 for cards that hold list rows. */
  padding?: Insets;
  color?: Argb;
  /** With it the whole card is one touch target; without it the card is inert. */
  onTap?: () => void;
  /** Accessible name of the touch target, when its content does not name it well. */
  label?: string;
  class?: string;
}

/** A flat rounded surface with a hairline border. */
export function PremiumCard({
  child,
  children,
  padding = 20,
  color = palette.white,
  onTap,
  label,
  class: extra,
}: PremiumCardProps) {
  const style = { background: cssColor(color), padding: cssInsets(padding) };
  const className = extra ? `nv-premium-card ${extra}` : 'nv-premium-card';
  if (onTap) {
    return (
      <button type="button" class={`${className} nv-ripple`} style={style} onClick={onTap} aria-label={label}>
        {child ?? children}
      </button>
    );
  }
  return (
    <div class={className} style={style}>
      {child ?? children}
    </div>
  );
}
