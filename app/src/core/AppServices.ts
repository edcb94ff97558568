import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { BoostApi } from '../boost_api';
import type { ChannelMessenger } from './channels/messenger';
import type { Clock } from './clock';
import type { AppLifecycle } from './lifecycle';
import type { Navigator } from './navigator/Navigator';

/**
 * What the root creates once for the whole run. Views read it here and hand
 * the parts to their state classes' constructors; state classes never reach
 * for it themselves.
 */
export interface AppServices {
  navigator: Navigator;
  clock: Clock;
  lifecycle: AppLifecycle;
  /** Where the channels meet the host (the platform's, or a test's own). */
  messenger: ChannelMessenger;
  /** A new backend client; whoever asks for one owns it and closes it. */
  createApi: () => BoostApi;
}

export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices outside NuvanaApp');
  return services;
}
