// The symbol of each service of "Tous mes services".
import split from '@material-symbols/svg-400/rounded/call_split.svg?raw';
import northEast from '@material-symbols/svg-400/rounded/north_east.svg?raw';
import payments from '@material-symbols/svg-400/rounded/payments.svg?raw';
import qrCode from '@material-symbols/svg-400/rounded/qr_code.svg?raw';
import receipt from '@material-symbols/svg-400/rounded/receipt_long.svg?raw';
import savings from '@material-symbols/svg-400/rounded/savings.svg?raw';
import southWest from '@material-symbols/svg-400/rounded/south_west.svg?raw';
import storefront from '@material-symbols/svg-400/rounded/storefront.svg?raw';
import type { SymbolSvg } from '../premium/symbols';
import type { ServiceName } from '../wallet_pilot/walletPages';

/**
 * Keyed by ServiceName, so a service added to that type without a symbol fails type checking
 * instead of leaving a card without its icon. The `?raw` imports give each SVG as text, not as a
 * URL. ServicesHub looks symbols up by the service's exact name, accents and signs included.
 */
export const serviceSymbols: Record<ServiceName, SymbolSvg> = {
  Envoyer: northEast,
  Recevoir: southWest,
  Retirer: payments,
  'Mon QR': qrCode,
  Factures: receipt,
  Payer: storefront,
  'Épargne+': savings,
  NuvaSplit: split,
};
