import { MissingPluginException } from './PlatformException';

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
    // Values cross the channel by copy, as with a real message codec.
    const result = await handler(method, encode(args));
    return encode(result);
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
