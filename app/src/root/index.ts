export { RouteObserver, logRouteView } from './analytics';
export { BackButtonHandler } from './backButton';
export { AppLinkHandler } from './appLinks';
export { MyAppState, PROFILE_RETRY_MS, PROFILE_WAIT_MS } from './MyAppState';
export {
  createBackgroundMessageHandler,
  initializeMessagingService,
  onSelectNotification,
  setIconBadge,
} from './push';
export { FullScreenProgress, SignInGate } from './SignInGate';
export { SignedInRoute } from './SignedInRoute';
export { start } from './start';
