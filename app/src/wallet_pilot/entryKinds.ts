import { type JsonMap, textOf } from '../../../contract/json';
import type { Argb } from '../premium/palette';
import type { SymbolSvg } from '../premium/symbols';
import type { OperationKind } from './walletPages';
import { walletSymbols } from './walletSymbols';

/** The history filter: every entry, or one kind. */
export type HistoryFilter = 'Tout' | OperationKind;

export interface KindLook {
  icon: SymbolSvg;
  tone: Argb;
  label: string;
}

const VIOLET = 0xff655ff0;

const looks: Record<OperationKind, KindLook> = {
  Envoyer: { icon: walletSymbols.person, tone: VIOLET, label: 'Envoi' },
  Recevoir: { icon: walletSymbols.person, tone: 0xff36a66d, label: 'Réception' },
  Retirer: { icon: walletSymbols.cash, tone: 0xff459bc6, label: 'Retrait' },
  Payer: { icon: walletSymbols.cart, tone: 0xffe89a38, label: 'Paiement' },
};

const otherKind: KindLook = { icon: walletSymbols.exchange, tone: VIOLET, label: 'Opération' };

/** How a history row shows an entry of this kind; an unknown kind is a generic operation. */
export function kindLook(kind: unknown): KindLook {
  return typeof kind === 'string' && Object.hasOwn(looks, kind) ? looks[kind as OperationKind] : otherKind;
}

/** The filter chips, in their order. */
export const filterChips: readonly { filter: HistoryFilter; label: string; icon: SymbolSvg }[] = [
  { filter: 'Tout', label: 'Tout', icon: walletSymbols.grid },
  { filter: 'Envoyer', label: 'Envois', icon: walletSymbols.northEast },
  { filter: 'Recevoir', label: 'Réceptions', icon: walletSymbols.southWest },
  { filter: 'Retirer', label: 'Retraits', icon: walletSymbols.cash },
  { filter: 'Payer', label: 'Paiements', icon: walletSymbols.storefront },
];

/** The bill provider of a bill payment; undefined for every other entry. */
export function billProviderOf(entry: JsonMap): string | undefined {
  const provider = textOf(entry, 'billProvider');
  return provider ? provider : undefined;
}
