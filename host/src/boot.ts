// The page's entry: the platform plug-ins register themselves, then the application starts.
import { main, type PlatformPlugin, registerPlugins } from '../../app/src/main';

/** The platform implementations installed before the first screen. */
export const platformPlugins: PlatformPlugin[] = [];

registerPlugins(platformPlugins);
main();
