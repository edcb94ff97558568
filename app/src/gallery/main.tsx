import { render } from 'preact';
import { nuvaTheme } from '../premium/nuvaTheme';
import { Gallery } from './Gallery';

nuvaTheme().apply(document);
const root = document.getElementById('root')!;
// #bills: the bills pages on the real host and server, for journeys until the wallet page opens them.
if (location.hash === '#bills') void import('./BillsLab').then(({ mountBillsLab }) => mountBillsLab(root));
else render(<Gallery />, root);
