import { render } from 'preact';
import { nuvaTheme } from '../premium/nuvaTheme';
import { Gallery } from './Gallery';

nuvaTheme().apply(document);
const root = document.getElementById('root')!;
// #split: NuvaSplit and the offline banner on the real host and server, for journeys until the wallet page opens them.
if (location.hash === '#split') void import('./SplitLab').then(({ mountSplitLab }) => mountSplitLab(root));
else render(<Gallery />, root);
