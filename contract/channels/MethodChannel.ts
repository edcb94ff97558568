import { type ChannelMessenger, platformMessenger } from './messenger';

/** A named channel to the host; `invokeMethod` sends one call and awaits its answer. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly messenger: ChannelMessenger = platformMessenger,
  ) {}

  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    return this.messenger.invoke(this.name, method, args ?? null) as Promise<T>;
  }
}
