import type { BoostApi } from '../../boost_api';
import type { AppServices } from '../../core/AppServices';

/** Pushes "Mon identité" on the savings page's client, its code fetched on first use. */
export function kycOpener({
  navigator,
}: Pick<AppServices, 'navigator'>): (api: BoostApi) => Promise<unknown> {
  return async (api) => {
    const { BoostKycPage } = await import('./BoostKycPage');
    return navigator.push({ name: 'nuvana-boost-kyc', build: () => <BoostKycPage api={api} /> });
  };
}
