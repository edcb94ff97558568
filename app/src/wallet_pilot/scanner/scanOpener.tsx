import type { AppServices } from '../../core/AppServices';
import type { WalletPages } from '../walletPages';
import { SCAN_OPENED_MARK } from './scanMarks';

/**
 * `scan` on the app's navigator: pushes the scanner, whose code (and decoder)
 * is fetched only now, and resolves with the 9-digit number it read.
 */
export function scanOpener(services: Pick<AppServices, 'navigator' | 'lifecycle'>): WalletPages['scan'] {
  const { navigator, lifecycle } = services;
  return async () => {
    performance.mark?.(SCAN_OPENED_MARK);
    const { ScanPage } = await import('./ScanPage');
    return navigator.push<string>({ name: 'nuvana-scan', build: () => <ScanPage lifecycle={lifecycle} /> });
  };
}
