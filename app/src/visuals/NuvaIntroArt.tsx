import { introPages } from './introPages';

export interface NuvaIntroArtProps {
  artIndex: 0 | 1 | 2;
  /** Not fetched yet: the pictures of the later pages wait until the first one is on screen. */
  held?: boolean;
  /** The picture is loaded (or failed to): told once. */
  onSettled?: () => void;
}

/** The picture of one intro page, fitted inside its box and hidden from assistive technology. */
export function NuvaIntroArt({ artIndex, held = false, onSettled }: NuvaIntroArtProps) {
  const name = introPages[artIndex].art;
  return (
    <img
      class="nv-intro-art"
      src={held ? undefined : `${import.meta.env?.BASE_URL ?? '/'}assets/art/intro-${name}.jpg`}
      alt=""
      aria-hidden="true"
      decoding="async"
      draggable={false}
      onLoad={onSettled}
      onError={onSettled}
    />
  );
}
