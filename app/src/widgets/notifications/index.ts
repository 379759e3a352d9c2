export { NotificationCheckWidget } from './NotificationCheckWidget';
