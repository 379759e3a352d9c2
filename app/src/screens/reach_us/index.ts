export { ReachUs } from './ReachUs';
