export {
  BoostApi,
  type BoostApiOptions,
  defaultBaseUrl,
  fallbackBaseUrl,
  pathSegment,
  requestTimeoutMs,
  TimeoutException,
} from './BoostApi';
export { BoostApiException } from './BoostApiException';
export { boostUuid } from './boostUuid';
