import { type Argb, cssColor } from '../premium/palette';
import { pure } from './pure';

export interface NuvaMarkPainterProps {
  color: Argb;
}

// The swash is designed in a 50 × 50 square centred on the origin with y up;
// SVG's y points down, so each point (x, y) is written as (x + 25, 25 - y).
const MARK = 'M8 24C20 7 36 36 43 19C38 43 21 17 8 24Z';

/** The brand mark, one filled shape stretched over its box. */
export const NuvaMarkPainter = pure(
  'NuvaMarkPainter',
  function NuvaMarkPainter({ color }: NuvaMarkPainterProps) {
    return (
      <svg
        class="nv-mark"
        viewBox="0 0 50 50"
        preserveAspectRatio="none"
        width="100%"
        height="100%"
        aria-hidden="true"
        focusable="false"
      >
        <path d={MARK} fill={cssColor(color)} />
      </svg>
    );
  },
);
