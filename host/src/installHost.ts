import { type ChannelMessenger, PlatformException, platformMessenger } from '../../app/src/core/channels';
import type { ConnectivityContract } from '../../app/src/offline_access/ConnectivityChannel';
import type { DeviceSessionContract } from '../../app/src/phone_auth/DeviceSessionChannel';
import type { WalletEngineContract } from '../../app/src/wallet_pilot/WalletEngineChannel';
import { backendProbe, ConnectivityMonitor } from './connectivity/ConnectivityMonitor';
import type { HostEngines } from './hostEngines';
import { serve } from './shared/serve';

/**
 * Installs the web host on the platform's channels, the way a native host
 * registers its plug-ins before the first screen. The session store and the
 * wallet engine load on their first call, so they never weigh on the first
 * screen's script.
 */
export function installHost(messenger: ChannelMessenger = platformMessenger): void {
  const party = { origin: location.origin, rpId: location.hostname };
  let engines: Promise<HostEngines> | null = null;
  const ready = () => {
    engines ??= import('./hostEngines')
      .catch(() => {
        throw new PlatformException(
          'host_unavailable',
          'Nuvana n’a pas pu démarrer. Vérifiez votre connexion et réessayez.',
        );
      })
      .then((module) => module.startEngines(party, watchedFetch));
    engines.catch(() => {
      // The next call tries again, for example once the network is back.
      engines = null;
    });
    return engines;
  };
  serve<DeviceSessionContract>(messenger, 'nuvana/auth', async () => (await ready()).auth);
  serve<WalletEngineContract>(messenger, 'nuvana/pilot', async () => (await ready()).pilot);

  // A server call that gets no answer is news about connectivity: the banner need not wait for an event.
  const watchedFetch = (input: string, init?: RequestInit) =>
    fetch(input, init).catch((error: unknown) => {
      monitor.suspect();
      throw error;
    });
  const monitor = new ConnectivityMonitor({
    onLine: () => navigator.onLine,
    watch(changed) {
      addEventListener('online', changed);
      addEventListener('offline', changed);
      return () => {
        removeEventListener('online', changed);
        removeEventListener('offline', changed);
      };
    },
    probe: backendProbe((input, init) => fetch(input, init)),
    dial(url) {
      location.href = url;
    },
    every(ms, fn) {
      const id = setInterval(fn, ms);
      return () => clearInterval(id);
    },
  });
  serve<ConnectivityContract>(messenger, 'nuvana/connectivity', monitor.handlers());
  messenger.setStreamHandler('nuvana/connectivity/events', monitor.events());
}
