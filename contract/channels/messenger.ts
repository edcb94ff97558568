import { MissingPluginException, PlatformException } from './PlatformException';

/** What a method channel's host does with one call. Throw a PlatformException to refuse. */
export type MethodHandler = (method: string, args: unknown) => unknown | Promise<unknown>;

export interface EventSink {
  success(event: unknown): void;
  error(code: string, message?: string): void;
}

/** The host side of an event channel: `listen` starts sending, `cancel` stops. */
export interface StreamHandler {
  listen(args: unknown, sink: EventSink): void;
  cancel(args: unknown): void;
}

/**
 * Where channel names meet their hosts. The application has one (the
 * platform's), which the host installs itself on at start-up; tests make
 * their own so each test sees only the handlers it installed.
 */
export class ChannelMessenger {
  private methodHandlers = new Map<string, MethodHandler>();
  private streamHandlers = new Map<string, StreamHandler>();
  private refusalListeners = new Set<(refusal: PlatformException) => void>();

  setMethodHandler(channel: string, handler: MethodHandler | null): void {
    if (handler) this.methodHandlers.set(channel, handler);
    else this.methodHandlers.delete(channel);
  }

  setStreamHandler(channel: string, handler: StreamHandler | null): void {
    if (handler) this.streamHandlers.set(channel, handler);
    else this.streamHandlers.delete(channel);
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const handler = this.methodHandlers.get(channel);
    if (!handler) throw new MissingPluginException(channel, method);
    let result: unknown;
    try {
      // Values cross the channel by copy, as with a real message codec.
      result = await handler(method, encode(args));
    } catch (error) {
      if (error instanceof PlatformException) {
        for (const listener of [...this.refusalListeners]) listener(error);
      }
      throw error;
    }
    return encode(result);
  }

  /**
   * Follows the hosts' refusals on every channel, before the caller hears of
   * them: a refusal the server gave the host (a phone no longer authorized)
   * matters to the session's owner, whichever screen made the call.
   */
  onRefusal(listener: (refusal: PlatformException) => void): () => void {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  streamHandler(channel: string): StreamHandler | undefined {
    return this.streamHandlers.get(channel);
  }
}

/** Copies a value the way the standard codec would carry it; undefined travels as null. */
function encode(value: unknown): unknown {
  if (value === undefined) return null;
  return structuredClone(value);
}

/** The platform's messenger: the one the host registers on and screens call through. */
export const platformMessenger = new ChannelMessenger();
