import { render } from 'preact';
import { nuvaTheme } from '../premium/nuvaTheme';
import { Gallery } from './Gallery';

nuvaTheme().apply(document);
const root = document.getElementById('root')!;
// #boost: the savings space and the notices on the real host, for journeys (the sign-in card alone included).
if (location.hash === '#boost') void import('./BoostLab').then(({ mountBoostLab }) => mountBoostLab(root));
else render(<Gallery />, root);
