import './NuvaLogo.css';
import { type Argb, cssColor, palette } from '../premium/palette';
import { NuvaMarkPainter } from './NuvaMarkPainter';

export interface NuvaLogoProps {
  size: number;
  /** Absent: no tile, the white mark stands on a dark or violet background. */
  tileColor?: Argb;
  showName?: boolean;
}

/** The brand mark on its tile, optionally followed by the word "Nuvana". */
export function NuvaLogo({ size, tileColor, showName = false }: NuvaLogoProps) {
  return (
    // Decorative: wherever the mark stands alone the brand name is written beside it or labelled by the caller.
    <span class="nv-logo" aria-hidden={showName ? undefined : 'true'}>
      <span
        class="nv-logo-tile"
        aria-hidden="true"
        style={{
          width: `${size}px`,
          height: `${size}px`,
          borderRadius: `${0.28 * size}px`,
          background: tileColor === undefined ? 'transparent' : cssColor(tileColor),
        }}
      >
        <NuvaMarkPainter color={palette.white} />
      </span>
      {showName ? (
        <span
          class="nv-logo-name"
          style={{
            marginLeft: `${0.2 * size}px`,
            fontSize: `${0.62 * size}px`,
            color: cssColor(tileColor === undefined ? palette.white : palette.ink),
          }}
        >
          Nuvana
        </span>
      ) : null}
    </span>
  );
}
