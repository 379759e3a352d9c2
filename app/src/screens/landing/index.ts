export { LandingPage, USER_CHOICE_KEY, type LandingPageProps } from './LandingPage';
