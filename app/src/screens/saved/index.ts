export { SavedPage, SavedBody, isOpenable } from './SavedPage';
