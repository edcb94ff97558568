/*
 * Draws a symbol on a tile whose proportions and tint follow from one size and one colour.
 */
import './ToneIcon.css';
import { Icon } from './Icon';
import { type Argb, cssColor, withOpacity } from './palette';
import type { SymbolSvg } from './symbols';

export interface ToneIconProps {
  icon: SymbolSvg;
  color: Argb;
  /**
   * Side of the square in pixels; 40 gives a 12px corner radius and a 19.6px symbol.
   */
  size: number;
}

/** A symbol on a rounded square tinted with its own colour. */
export function ToneIcon({ icon, color, size }: ToneIconProps) {
  return (
    <span
      class="nv-tone-icon"
      style={{
        width: `${size}px`,
        height: `${size}px`,
        borderRadius: `${0.3 * size}px`,
        background: cssColor(withOpacity(color, 0.09)),
      }}
    >
      <Icon icon={icon} size={0.49 * size} color={cssColor(color)} />
    </span>
  );
}
