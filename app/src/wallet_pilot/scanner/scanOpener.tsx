import type { AppServices } from '../../core/AppServices';
import type { PaymentRequest } from '../operation/paymentRequest';
import type { WalletPages } from '../walletPages';
import { SCAN_OPENED_MARK } from './scanMarks';

/**
 * `scan` on the app's navigator: pushes the scanner, whose code (and decoder)
 * is fetched only now, and resolves with the wallet to pay it read (and the amount asked, if any).
 */
export function scanOpener(services: Pick<AppServices, 'navigator' | 'lifecycle'>): WalletPages['scan'] {
  const { navigator, lifecycle } = services;
  return async () => {
    performance.mark?.(SCAN_OPENED_MARK);
    const { ScanPage } = await import('./ScanPage');
    return navigator.push<PaymentRequest>({
      name: 'nuvana-scan',
      build: () => <ScanPage lifecycle={lifecycle} />,
    });
  };
}
