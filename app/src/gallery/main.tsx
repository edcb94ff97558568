import { render } from 'preact';
import { nuvaTheme } from '../premium/nuvaTheme';
import { Gallery } from './Gallery';

nuvaTheme().apply(document);
const root = document.getElementById('root')!;
// #money: the money pages on the real host, for journeys until the wallet page opens them.
if (location.hash === '#money') void import('./MoneyLab').then(({ mountMoneyLab }) => mountMoneyLab(root));
else render(<Gallery />, root);
