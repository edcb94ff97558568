import './StatusPill.css';
import { over, readable } from './contrast';
import { type Argb, cssColor, palette, withOpacity } from './palette';

export interface StatusPillProps {
  label: string;
  color: Argb;
}

/** A short status on a pill tinted with its colour; the text takes a shade of it that stays legible on cards and screens. */
export function StatusPill({ label, color }: StatusPillProps) {
  const tint = withOpacity(color, 0.1);
  return (
    <span
      class="nv-status-pill"
      style={{
        color: cssColor(readable(color, over(color, 0.1, palette.background))),
        background: cssColor(tint),
      }}
    >
      {label}
    </span>
  );
}
