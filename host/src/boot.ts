// The page's entry: the platform plug-ins register themselves, then the application starts.
import { main, type PlatformPlugin, registerPlugins } from '../../app/src/main';
import { installHost } from './installHost';
import { registerServiceWorker } from './sw/registerServiceWorker';

/** The platform implementations installed before the first screen. */
export const platformPlugins: PlatformPlugin[] = [{ name: 'nuvana-web-host', register: () => installHost() }];

registerPlugins(platformPlugins);
main();
registerServiceWorker();
