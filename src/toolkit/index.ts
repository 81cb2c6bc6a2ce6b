// The toolkit's public face; each name is documented where it is defined.
export { ToolkitError, type ToolkitErrorCode } from './ToolkitError';
export { useMounted } from './useMounted';

export {
  asyncData,
  asyncError,
  asyncLoading,
  valueOf,
  type AsyncValue,
} from './providers/AsyncValue';
export { ChangeNotifier, ValueNotifier, type Listenable } from './providers/Listenable';
export { isPromiseLike, type Observer, type Subscribable } from './providers/Subscribable';
export {
  createFamily,
  createNotifierProvider,
  createProvider,
  createStateProvider,
  createStreamProvider,
  type Family,
} from './providers/createProviders';
export type {
  NotifierProvider,
  Provider,
  ProviderListener,
  ProviderOf,
  ProviderOptions,
  Reader,
  Ref,
  StateProvider,
  StreamProvider,
} from './providers/providerTypes';
export { ProviderStore, createProviderStore, disposeStore } from './providers/ProviderStore';
export {
  ProviderScope,
  useListen,
  useProviderStore,
  useRead,
  useWatch,
} from './providers/ProviderScope';

export type { HistoryHost } from './navigation/HistorySync';
export { createNavigatorKey, type NavigatorKey } from './navigation/NavigatorKey';
export type {
  BackInterceptor,
  NavigateOptions,
  NavigatorHandle,
  PageInput,
  PageOptions,
} from './navigation/navigatorTypes';
export {
  useBackInterceptor,
  useNavigator,
  usePage,
  useRoute,
  useRouter,
} from './navigation/navigationHooks';
export type { PageInfo, PagePhase } from './navigation/PageContext';
export {
  Router,
  createRouter,
  type RedirectRule,
  type RedirectTarget,
  type RouterOptions,
} from './navigation/Router';
export { RouterView } from './navigation/RouterView';
export { LayerErrorBoundary, type LayerErrorHandler } from './navigation/LayerErrorBoundary';
export { matchRoute, parseLocation, type RouteDef, type RouteMatch } from './navigation/routeTable';
export { fade, noTransition, rise, slide, type Transition } from './navigation/transitions';

export { AlertDialog, type DialogAction } from './overlays/AlertDialog';
export { createMessengerKey, type MessengerKey } from './overlays/MessengerKey';
export { SnackBarHost, useMessenger } from './overlays/SnackBarHost';
export {
  SNACK_BAR_EXIT_MS,
  type Messenger,
  type SnackBarClosedReason,
  type SnackBarHandle,
  type SnackBarOptions,
} from './overlays/SnackBarQueue';
export { showBottomSheet, type BottomSheetOptions } from './overlays/showBottomSheet';
export { showDialog, type DialogOptions } from './overlays/showDialog';
export { useKeyboardInset } from './overlays/useKeyboardInset';

export { DragTracker, type DragState, type PointerSample } from './gestures/DragTracker';
export { Pager, type PagerProps } from './gestures/Pager';
export { PagerController, usePagerController } from './gestures/PagerController';
export { PullToRefresh, type PullToRefreshProps } from './gestures/PullToRefresh';
export { SwipeRow, type SwipeAction, type SwipeRowProps } from './gestures/SwipeRow';

export { relativeTime, type RelativeTimeForm } from './format/relativeTime';
export {
  useVisibility,
  type VisibilityOptions,
  type VisibilityReport,
} from './visibility/useVisibility';
export { VirtualList, type VirtualListHandle, type VirtualListProps } from './lists/VirtualList';
export { useKeepAtEnd, type KeepAtEndOptions } from './lists/useKeepAtEnd';
