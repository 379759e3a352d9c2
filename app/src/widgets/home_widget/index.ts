export { Home, MESSAGES_TAB } from './Home';
export { NotificationButton } from './NotificationButton';
export { ComingSoonBody, ComingSoonPage, RoutePage } from './ComingSoon';
