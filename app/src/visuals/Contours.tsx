import './Contours.css';
import { type Argb, cssColor } from '../premium/palette';
import { pure } from './pure';

export interface ContoursProps {
  color: Argb;
}

// Fourteen parallel curves in a 400 × 240 design space; computed once.
const CURVES = Array.from({ length: 14 }, (_, i) => {
  const a = 12 * i;
  return (
    `M${65 - a} -60` +
    `C${165 - a} 20 ${115 + 0.12 * a} ${228 + a} ${222 + 0.5 * a} ${192 + 0.65 * a}` +
    `C${306 + a} ${164 + a} ${234 + a} 17 ${345 + a} -28`
  );
}).join('');

/** The background pattern of thin curves, stretched to fill its box. */
export const Contours = pure('Contours', function Contours({ color }: ContoursProps) {
  return (
    <svg
      class="nv-contours"
      viewBox="0 0 400 240"
      preserveAspectRatio="none"
      overflow="hidden"
      aria-hidden="true"
      focusable="false"
    >
      <path d={CURVES} fill="none" stroke={cssColor(color)} stroke-width="1.6" />
    </svg>
  );
});
