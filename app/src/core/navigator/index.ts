export { BottomChrome, useBottomChrome } from './bottomChrome';
export { NavigatorContext, RouteContext, useNavigator, useRoute } from './context';
export { browserHistory, type HistoryPort } from './history';
export {
  firstRoute,
  Navigator,
  type NavigatorOptions,
  Route,
  type RouteKind,
  type RoutePredicate,
  type RouteSpec,
  routeNamed,
  type SnackBar,
  type SnackBarAction,
} from './Navigator';
export { NavigatorView } from './NavigatorView';
export { useScreenState } from './useScreenState';
