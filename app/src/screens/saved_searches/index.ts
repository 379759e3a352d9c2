export { SavedSearchesPage } from './SavedSearchesPage';
