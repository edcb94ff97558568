import { render } from 'preact';
import { nuvaTheme } from '../premium/nuvaTheme';
import { Gallery } from './Gallery';

/** The gallery, or with #boost the savings sign-in card alone on the real host, for journeys. */
export function mountGallery(root: HTMLElement): void {
  nuvaTheme().apply(document);
  if (location.hash === '#boost') void import('./BoostLab').then(({ mountBoostLab }) => mountBoostLab(root));
  else render(<Gallery />, root);
}
