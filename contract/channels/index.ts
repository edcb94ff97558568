export { EventChannel, type EventStream, type StreamSubscription } from './EventChannel';
export { MethodChannel } from './MethodChannel';
export {
  ChannelMessenger,
  type EventSink,
  type MethodHandler,
  platformMessenger,
  type StreamHandler,
} from './messenger';
export { MissingPluginException, PlatformException, SERVER_UNREACHABLE } from './PlatformException';
export {
  type ArgsOf,
  type ChannelContract,
  type ChannelImplementation,
  methodHandlerFor,
  type NoArgs,
  type ResultOf,
  TypedChannel,
} from './TypedChannel';
