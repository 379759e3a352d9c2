export { Home, MESSAGES_TAB } from './Home';
export { NotificationButton } from './NotificationButton';
export { RoutePage } from '../route_page';
