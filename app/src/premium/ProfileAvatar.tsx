/*
 * Draws a round avatar from the best source at hand, falling from photo bytes to initials to a
 * symbol. The bytes reach the image through an object URL that an effect creates after the render
 * and revokes when the photo changes or the avatar goes.
 */
import './ProfileAvatar.css';
import { useEffect, useState } from 'preact/hooks';
import { Icon } from './Icon';
import { cssColor, palette } from './palette';
import * as symbols from './symbols';

export interface ProfileAvatarProps {
  name: string;
  photo?: Uint8Array | null;
  radius: number;
}

/**
 * Built once when the module loads, so renders share one segmenter.
 */
const firstGrapheme = (() => {
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  const segmenter = Segmenter ? new Segmenter('fr', { granularity: 'grapheme' }) : null;
  return (word: string): string => {
    if (segmenter) {
      for (const { segment } of segmenter.segment(word)) return segment;
      return '';
    }
    // Array.from splits by code point, so a surrogate pair stays whole where word[0] would give
    // half of it.
    return Array.from(word)[0] ?? '';
  };
})();

/** First letter of the first word and of the last word, upper case; "" when the name has no word. */
export function initials(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((word) => word.length > 0);
  const [firstWord, ...rest] = words;
  if (firstWord === undefined) return '';
  // Undefined for a one-word name, so its letter is not doubled: "un" gives "U", "un deux trois"
  // gives "UT".
  const lastWord = rest.at(-1);
  return (firstGrapheme(firstWord) + (lastWord === undefined ? '' : firstGrapheme(lastWord))).toUpperCase();
}

function usePhotoUrl(photo: Uint8Array | null | undefined): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!photo || photo.length === 0 || typeof URL.createObjectURL !== 'function') {
      setUrl(null);
      return;
    }
    const created = URL.createObjectURL(new Blob([photo as BlobPart]));
    setUrl(created);
    // Without this the browser would keep the blob alive as long as the page. The effect compares
    // the array by identity, so a new array with equal bytes also gets a new URL.
    return () => URL.revokeObjectURL(created);
  }, [photo]);
  return url;
}

/** The customer's photo in a circle, else their initials, else a person symbol. */
export function ProfileAvatar({ name, photo, radius }: ProfileAvatarProps) {
  const url = usePhotoUrl(photo);
  // Tested apart from `url`, which is still null on the first render: the circle then stays empty
  // instead of flashing the initials.
  const hasPhoto = !!photo && photo.length > 0;
  const letters = initials(name);
  const size = `${2 * radius}px`;
  return (
    <span
      class="nv-avatar"
      role="img"
      aria-label={name.trim() || 'Profil'}
      style={{ width: size, height: size }}
    >
      {hasPhoto ? (
        url ? (
          <img src={url} alt="" />
        ) : null
      ) : letters ? (
        <span aria-hidden="true" style={{ fontSize: `${0.74 * radius}px` }}>
          {letters}
        </span>
      ) : (
        <Icon icon={symbols.person} size={radius} color={cssColor(palette.primary)} />
      )}
    </span>
  );
}
