export { LocationCheckWidget } from './LocationCheckWidget';
