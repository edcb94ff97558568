export {
  BoostApi,
  type BoostApiOptions,
  decodeBody,
  defaultBaseUrl,
  fallbackBaseUrl,
  pathSegment,
  requestTimeoutMs,
  TimeoutException,
} from './BoostApi';
export { BoostApiException } from './BoostApiException';
export { boostUuid } from './boostUuid';
