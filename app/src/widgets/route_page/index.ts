export { RoutePage } from './RoutePage';
export { SignedIn } from './SignedIn';
