import type { AppServices } from '../core/AppServices';
import type { ServiceName, WalletPages } from '../wallet_pilot/walletPages';

/** `services` on the app's navigator: pushes "Tous mes services" and resolves with the service chosen. */
export function servicesOpener(services: Pick<AppServices, 'navigator'>): WalletPages['services'] {
  const { navigator } = services;
  return async () => {
    const { ServicesHub } = await import('./ServicesHub');
    return navigator.push<ServiceName>({ name: 'nuvana-services', build: () => <ServicesHub /> });
  };
}
