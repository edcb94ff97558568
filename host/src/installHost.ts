import { type ChannelMessenger, PlatformException, platformMessenger } from '../../contract/channels';
import {
  type AlertsContract,
  alertsChannelName,
  alertsEventsChannelName,
} from '../../contract/channels/AlertsChannel';
import type { ConnectivityContract } from '../../contract/channels/ConnectivityChannel';
import type { DeviceSessionContract } from '../../contract/channels/DeviceSessionChannel';
import type { WalletEngineContract } from '../../contract/channels/WalletEngineChannel';
import { alertEvents } from './alerts/alertEvents';
import { backendProbe, ConnectivityMonitor, dialerOf } from './connectivity/ConnectivityMonitor';
import { afterFirstFace } from './firstFace';
import type { HostEngines } from './hostEngines';
import { answerer, serve } from './shared/serve';
import { storedAtStart } from './startPage';
import { HOST_DB_NAME, neverStored } from './storage/hostDbName';

/** What the gate asks at start-up; on a phone that never stored anything, each answer is "none". */
const RESTORE_QUESTIONS = new Set(['device', 'restore', 'hint']);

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
  const auth = answerer<DeviceSessionContract>(async () => (await ready()).auth);
  // A first visit has nothing to restore: the gate's restore questions are answered at once, so the
  // first face (the intro) waits neither for the engines' code nor for their database, which would
  // be created only to be read empty. The engines load once that face is up.
  const firstVisit = neverStored(() => globalThis.indexedDB, HOST_DB_NAME, storedAtStart());
  let loading = false;
  const load = () => {
    loading = true;
    ready().catch(() => {
      // A failure here is met again by the next call.
    });
  };
  // What the first face does not need waits until it is up: on a slow line it would share the bandwidth.
  const faceUp = new Promise<void>((resolve) => afterFirstFace(resolve));
  void firstVisit.then((empty) => {
    if (!empty) load();
    else void faceUp.then(() => loading || load());
  });
  messenger.setMethodHandler('nuvana/auth', async (method, args) => {
    if (!loading && RESTORE_QUESTIONS.has(method) && (await firstVisit) && !loading) return null;
    loading = true;
    return auth(method, args);
  });
  serve<WalletEngineContract>(messenger, 'nuvana/pilot', async () => (await ready()).pilot());
  serve<AlertsContract>(messenger, alertsChannelName, async () => (await ready()).alerts());
  messenger.setStreamHandler(
    alertsEventsChannelName,
    alertEvents('serviceWorker' in navigator ? navigator.serviceWorker : null),
  );

  // A server call that gets no answer is news about connectivity: the banner need not wait for an event.
  const watchedFetch = (input: string, init?: RequestInit) =>
    fetch(input, init).catch((error: unknown) => {
      monitor.suspect();
      throw error;
    });
  const probe = backendProbe((input, init) => fetch(input, init));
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
    // The browser's own flag answers until then; the probe only confirms it.
    probe: async () => {
      await faceUp;
      return probe();
    },
    dial: dialerOf(window),
    every(ms, fn) {
      const id = setInterval(fn, ms);
      return () => clearInterval(id);
    },
  });
  serve<ConnectivityContract>(messenger, 'nuvana/connectivity', monitor.handlers());
  messenger.setStreamHandler('nuvana/connectivity/events', monitor.events());
}
