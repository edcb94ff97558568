import {
  connectivityChannel,
  connectivityEvents,
  InternetStatus,
} from '../../../contract/channels/ConnectivityChannel';
import type { ChannelMessenger } from '../../../contract/channels/messenger';
import { OfflineAccessController } from './OfflineAccessController';
import { ussdCodeSetting } from './ussdCode';

/** Whether the phone has Internet access, as the host's connectivity monitor reports it. */
export interface ConnectivityWatch {
  readonly online: boolean;
  /** Called on every change. */
  subscribe(listener: () => void): () => void;
  dispose(): void;
}

/** A screen's own follower of the host's connectivity (the banner keeps its own). */
export function watchConnectivity(messenger: ChannelMessenger): ConnectivityWatch {
  const controller = new OfflineAccessController({
    channel: connectivityChannel(messenger),
    events: connectivityEvents(messenger),
    ussdCode: ussdCodeSetting,
  });
  controller.start();
  return {
    get online() {
      return controller.status === InternetStatus.online;
    },
    subscribe: (listener) => controller.subscribe(listener),
    dispose: () => controller.dispose(),
  };
}
