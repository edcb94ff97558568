import { introPages } from './introPages';

export interface NuvaIntroArtProps {
  artIndex: 0 | 1 | 2;
}

/** The picture of one intro page, fitted inside its box and hidden from assistive technology. */
export function NuvaIntroArt({ artIndex }: NuvaIntroArtProps) {
  const name = introPages[artIndex].art;
  return (
    <img
      class="nv-intro-art"
      src={`${import.meta.env?.BASE_URL ?? '/'}assets/art/intro-${name}.svg`}
      alt=""
      aria-hidden="true"
      // The first picture is the face's largest part: drawn with it rather than a frame later.
      decoding={artIndex === 0 ? 'sync' : 'async'}
      draggable={false}
    />
  );
}
