// Suites written against this module keep working: the document builders are test/documents.ts.
export { userDoc as bareProfile } from './documents';
