import './PremiumNotice.css';
import { over, readable } from './contrast';
import { Icon } from './Icon';
import { type Argb, cssColor, palette, withOpacity } from './palette';
import type { SymbolSvg } from './symbols';

export interface PremiumNoticeProps {
  message: string;
  icon: SymbolSvg;
  color: Argb;
  /** Errors and confirmations are announced as they appear. */
  role?: 'alert' | 'status';
  /** For a field that the message describes (`aria-describedby`). */
  id?: string;
}

/** A tinted box with a symbol and a message that wraps over as many lines as it needs. */
export function PremiumNotice({ message, icon, color, role, id }: PremiumNoticeProps) {
  return (
    <div
      id={id}
      class="nv-notice"
      role={role}
      style={{ color: cssColor(color), background: cssColor(withOpacity(color, 0.06)) }}
    >
      <Icon icon={icon} size={18} />
      <span
        class="nv-notice-message"
        style={{ color: cssColor(readable(color, over(color, 0.06, palette.background))) }}
      >
        {message}
      </span>
    </div>
  );
}
