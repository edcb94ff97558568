// The page's entry: the platform plug-ins register themselves, then the application starts.

import { main, type PlatformPlugin, registerPlugins } from '../../app/src/main';
import { platformMessenger } from '../../contract/channels';
import { linkManifestLater } from './firstFace';
import { installHost } from './installHost';
import { installShellUpdates } from './sw/registerServiceWorker';

/** The platform implementations installed before the first screen. */
export const platformPlugins: PlatformPlugin[] = [
  { name: 'nuvana-web-host', register: () => installHost() },
  // The service worker registers once the page has loaded; its updates answer on their channel.
  { name: 'nuvana-shell-updates', register: () => void installShellUpdates(platformMessenger) },
  { name: 'nuvana-install-manifest', register: () => linkManifestLater() },
];

registerPlugins(platformPlugins);
// The page's copy of the first face gives way to the app's own as the app draws it (see startPage).
main();
