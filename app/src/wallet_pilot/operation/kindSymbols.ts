// The symbol of each paying kind, as on the history's filter chips.
import northEast from '@material-symbols/svg-400/rounded/north_east.svg?raw';
import payments from '@material-symbols/svg-400/rounded/payments.svg?raw';
import storefront from '@material-symbols/svg-400/rounded/storefront.svg?raw';
import type { SymbolSvg } from '../../premium/symbols';
import type { OperationKind } from '../walletPages';

export function kindSymbol(kind: OperationKind): SymbolSvg {
  if (kind === 'Retirer') return payments;
  if (kind === 'Payer') return storefront;
  return northEast;
}
