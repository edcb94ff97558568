/*
 * Adapts the messenger's stream handler for a named channel to a subscription the app can cancel.
 * The host is contacted only when `listen` runs, and each `listen` keeps its own `active` flag,
 * which decides whether events and errors still get through.
 */
import { type ChannelMessenger, platformMessenger } from './messenger';
import { MissingPluginException, PlatformException } from './PlatformException';

export interface StreamSubscription {
  cancel(): void;
}

export interface EventStream {
  listen(onData: (event: unknown) => void, onError?: (error: unknown) => void): StreamSubscription;
}

/** A named stream of events from the host. */
export class EventChannel {
  constructor(
    readonly name: string,
    private readonly messenger: ChannelMessenger = platformMessenger,
  ) {}

  receiveBroadcastStream(args?: unknown): EventStream {
    return {
      listen: (onData, onError) => {
        let active = true;
        // Looked up at each `listen`, so a handler registered after the stream was created is
        // still found.
        const handler = this.messenger.streamHandler(this.name);
        if (!handler) {
          // Reported asynchronously, as a real platform would.
          queueMicrotask(() => {
            if (active) onError?.(new MissingPluginException(this.name));
          });
          return {
            cancel() {
              active = false;
            },
          };
        }
        handler.listen(args ?? null, {
          success(event) {
            // The clone keeps a listener's changes to the event away from the host's own object.
            if (active) onData(event === undefined ? null : structuredClone(event));
          },
          error(code, message) {
            if (active) onError?.(new PlatformException(code, message));
          },
        });
        return {
          cancel: () => {
            if (!active) return;
            // Cleared before the handler is told, so anything it emits while cancelling is
            // dropped.
            active = false;
            handler.cancel(args ?? null);
          },
        };
      },
    };
  }
}
