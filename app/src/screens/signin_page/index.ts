export { SignInPage, type SignInPageProps } from './SignInPage';
export { countries, type Country } from './countries';
