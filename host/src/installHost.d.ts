import { type ChannelMessenger } from '../../app/src/core/channels';
/**
 * Installs the web host on the platform's channels, the way a native host
 * registers its plug-ins before the first screen. The session store and the
 * wallet engine load on their first call, so they never weigh on the first
 * screen's script.
 */
export declare function installHost(messenger?: ChannelMessenger): void;
