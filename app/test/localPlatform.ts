// Suites written against this module keep working: the one test kit is src/App.testkit.tsx.
export {
  englishTexts,
  FakeLocation,
  latestInboxCode as latestSmsCode,
  platformPerTest,
  position,
  signInWithProfile,
  snackbarText,
  testPlatform,
  typeInto,
  type PlatformPerTest,
  type TestPlatform,
} from '../src/App.testkit';
