export { NotificationPage } from './NotificationPage';
export { NotificationList } from './NotificationList';
