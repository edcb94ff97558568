import { ScreenState } from '../core/ScreenState';
import type { ServiceName } from '../wallet_pilot/walletPages';

export type ServiceGroup = 'Transferts' | 'Paiements' | 'Épargne et partage';

export interface Service {
  readonly name: ServiceName;
  readonly group: ServiceGroup;
  readonly subtitle: string;
}

/** Every service of the wallet, in the order of the page. */
export const SERVICES: readonly Service[] = [
  { name: 'Envoyer', group: 'Transferts', subtitle: 'À un proche' },
  { name: 'Recevoir', group: 'Transferts', subtitle: 'Sur mon portefeuille' },
  { name: 'Retirer', group: 'Transferts', subtitle: 'Auprès d’un agent' },
  { name: 'Mon QR', group: 'Transferts', subtitle: 'Mon code à partager' },
  { name: 'Factures', group: 'Paiements', subtitle: 'Eau, électricité et Internet' },
  { name: 'Payer', group: 'Paiements', subtitle: 'Chez un marchand' },
  { name: 'Épargne+', group: 'Épargne et partage', subtitle: 'Mes objectifs' },
  { name: 'NuvaSplit', group: 'Épargne et partage', subtitle: 'Partager une facture' },
];

const GROUP_ORDER: readonly ServiceGroup[] = ['Transferts', 'Paiements', 'Épargne et partage'];

/** Below this width (in CSS pixels, times the text scale) the cards stand one to a row. */
export const TWO_COLUMNS_MIN_WIDTH = 270;

export interface ServicesHubDeps {
  close: (service: ServiceName) => void;
}

/** "Tous mes services": the services by group, and the one chosen as the page's result. */
export class ServicesHubState extends ScreenState {
  readonly groups: readonly { title: ServiceGroup; services: readonly Service[] }[] = GROUP_ORDER.map(
    (title) => ({ title, services: SERVICES.filter((service) => service.group === title) }),
  );
  /** The width the cards have, and the device's text scale factor. */
  width = 0;
  textScale = 1;

  constructor(private readonly deps: ServicesHubDeps) {
    super();
  }

  get columns(): 1 | 2 {
    return this.width >= TWO_COLUMNS_MIN_WIDTH * this.textScale ? 2 : 1;
  }

  /** The view reports the space it measured; a change of the column count redraws. */
  layout(width: number, textScale: number): void {
    if (width === this.width && textScale === this.textScale) return;
    this.setState(() => {
      this.width = width;
      this.textScale = textScale > 0 ? textScale : 1;
    });
  }

  choose(service: ServiceName): void {
    this.deps.close(service);
  }
}
