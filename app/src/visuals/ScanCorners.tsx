import { pure } from './pure';

export interface ScanCornersProps {
  width?: number;
  height?: number;
}

const CORNER = 'M0 36L0 14Q0 0 14 0L36 0';
const COLORS = ['#ad8afe', '#ffb8a6', '#ff8cc3', '#ffcf4d'];

/** The four coloured corner marks of the scanner frame. */
export const ScanCorners = pure(
  'ScanCorners',
  function ScanCorners({ width = 235, height = 235 }: ScanCornersProps) {
    // Corner i: origin moved to its corner, then mirrored so the mark points inwards.
    const transforms = [
      '',
      `translate(${width} 0) scale(-1 1)`,
      `translate(${width} ${height}) scale(-1 -1)`,
      `translate(0 ${height}) scale(1 -1)`,
    ];
    return (
      <svg
        class="nv-scan-corners"
        width={width}
        height={height}
        viewBox={`0 0 ${width} ${height}`}
        overflow="visible"
        aria-hidden="true"
        focusable="false"
      >
        {transforms.map((transform, i) => (
          <path
            key={COLORS[i]}
            d={CORNER}
            transform={transform || undefined}
            fill="none"
            stroke={COLORS[i]}
            stroke-width="4"
            stroke-linecap="round"
          />
        ))}
      </svg>
    );
  },
);
