// @vitest-environment node
// The lint rules that keep the app's shape, run through ESLint with the repository's own config on
// code placed where a developer would write it.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The URL two levels up from app/test ends in a slash and the path keeps it, which is why the
 * helpers below join it to a relative path without a separator.
 */
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd: repoRoot });

/** The layer and package rules' complaints about `code` written at `path` (relative to the repository). */
async function layerErrors(path: string, code: string): Promise<string[]> {
  // Only the text is linted, so no file has to exist at the path. The path still matters: it
  // decides which parts of the config apply and where the relative imports start from.
  const [result] = await eslint.lintText(code, { filePath: `${repoRoot}${path}` });
  // Complaints from other rules are dropped, so a sample need not satisfy the whole config. ruleId
  // is null on messages that no rule raised, hence the fallback to an empty string.
  return (result?.messages ?? [])
    .filter((m) => /^(app-layers|package-roots)\//.test(m.ruleId ?? ''))
    .map((m) => `${m.ruleId}: ${m.message}`);
}

describe('app layer lint rules', () => {
  // Each row gives the case's name, the importing file's path, its one line of code and the
  // app-layers rule expected. The rows mix re-exports, type exports, dynamic imports and a bare
  // stylesheet import, since a boundary has to hold for every form.
  it.each([
    [
      'a widget importing a screen',
      'app/src/widgets/Example.tsx',
      "export { DetailScreen } from '../screens/listing/detail';",
      'no-screen-in-widget',
    ],
    [
      'a deep import past platform/index.ts',
      'app/src/services/example.ts',
      "export type { DocData } from '../platform/ports';",
      'no-deep-import',
    ],
    [
      'a deep import past a screen folder’s index.ts',
      'app/src/screens/listing/feed/Example.tsx',
      "export { DetailScreen } from '../detail/DetailScreen';",
      'no-deep-import',
    ],
    [
      'a deep dynamic import',
      'app/src/screens/example.tsx',
      "export const load = () => import('./chat/AdvertChatScreen');",
      'no-deep-import',
    ],
    [
      'a screen reaching into a folder of screens that has no index',
      'app/src/screens/advert/Example.tsx',
      "export { sortListings } from '../listing/sorting';",
      'no-screen-insides',
    ],
    [
      'a loader beside the screens reaching into one without an index',
      'app/src/screens/example.tsx',
      "export const load = () => import('./listing/sorting');",
      'no-screen-insides',
    ],
    [
      'a screen borrowing another screen’s stylesheet',
      'app/src/screens/social/Example.tsx',
      "import '../landing/landing.css';",
      'no-screen-insides',
    ],
  ])('fails %s', async (_name, path, code, rule) => {
    // The list must hold exactly one entry, so a sample that sets off two layer rules fails as
    // well. For './listing/sorting' that means no-screen-insides alone, without no-deep-import
    // beside it.
    expect(await layerErrors(path, code)).toEqual([expect.stringContaining(`app-layers/${rule}`)]);
  });

  // The permitted neighbours of the cases above, which keep the rules from growing too strict.
  // DocData, for one, is refused from '../platform/ports' but accepted from '../platform'.
  it.each([
    [
      'a folder through its index',
      'app/src/services/example.ts',
      "export type { DocData } from '../platform';",
    ],
    [
      'a file of the importer’s own folder',
      'app/src/screens/listing/detail/Example.tsx',
      "export { listingDistance } from './distance';",
    ],
    [
      'a file of a folder without an index',
      'app/src/widgets/Example.tsx',
      "export { PermissionPanel } from './PermissionPanel';",
    ],
    [
      'a widget importing a service',
      'app/src/widgets/Example.tsx',
      "export { UserProfile } from '../services/user_profile';",
    ],
    [
      'the home screen holding the tabs’ screens',
      'app/src/widgets/home_widget/Example.tsx',
      "export { LandingPage } from '../../screens/lazy';",
    ],
    [
      'a screen opening another through its index',
      'app/src/screens/listing/detail/Example.tsx',
      "export { AdvertChatScreen } from '../../chat';",
    ],
    [
      'a screen’s part using the screen’s own stylesheet',
      'app/src/screens/advert/parts/Example.tsx',
      "import '../advert.css';",
    ],
  ])('passes %s', async (_name, path, code) => {
    expect(await layerErrors(path, code)).toEqual([]);
  });
});

describe('package roots lint rule', () => {
  // Each path climbs out of the importer's own package: from app/test,
  // '../../backend/src/chatTime' lands in backend. For scripts a single '..' is enough, as the
  // folder lies directly under the repository root.
  it.each([
    [
      'the app’s tests into the back end',
      'app/test/example.ts',
      "export { parseChatTime } from '../../backend/src/chatTime';",
    ],
    [
      'a devcloud test into the app’s test kit',
      'devcloud/test/example.test.ts',
      "export { REPO_ROOT } from '../../app/test/emulators.ts';",
    ],
    [
      'the repository’s scripts into a workspace below them',
      'scripts/example.ts',
      "export { seedDemoData } from '../devcloud/src/seed/index.ts';",
    ],
    [
      'a dynamic import out of e2e',
      'e2e/src/example.ts',
      "export const load = () => import('../../devcloud/src/server.ts');",
    ],
  ])('fails %s', async (_name, path, code) => {
    expect(await layerErrors(path, code)).toEqual([
      expect.stringContaining('package-roots/no-cross-package-relative'),
    ]);
  });

  // What decides is where the import lands, not that it climbs: '../src/config' from app/test is
  // app/src/config, still inside app.
  it.each([
    [
      'another workspace by its name',
      'devcloud/src/example.ts',
      "export { createBackend } from '@tamberly/backend';",
    ],
    [
      'a module of the same package',
      'backend/src/duties/example.ts',
      "export { runDuties } from './index.ts';",
    ],
    [
      'a package’s tests reaching its sources',
      'app/test/example.ts',
      "export { loadConfig } from '../src/config';",
    ],
  ])('passes %s', async (_name, path, code) => {
    // The helper reports both rule families, so these samples must also be free of app-layers
    // complaints.
    expect(await layerErrors(path, code)).toEqual([]);
  });
});

describe('dependency direction between the packages', () => {
  // A separate helper because layerErrors filters out this rule, which is built into ESLint and
  // has no plugin prefix. In turn, anything package-roots says about the row that imports by path
  // is left out here.
  async function restricted(path: string, code: string): Promise<string[]> {
    const [result] = await eslint.lintText(code, { filePath: `${repoRoot}${path}` });
    return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
  }

  it.each([
    ['the back end reaching devcloud by name', 'backend/src/example.ts', '@tamberly/devcloud/server'],
    ['the back end reaching devcloud by path', 'backend/src/example.ts', '../../devcloud/src/server.ts'],
    ['the back end using the test kit', 'backend/src/example.ts', '@tamberly/testkit/devcloud'],
    ['devcloud using the test kit', 'devcloud/src/example.ts', '@tamberly/testkit/net'],
  ])('refuses %s', async (_name, path, specifier) => {
    // The exported name x is a placeholder; the specifier and the importing file's path are what
    // the case tests.
    expect(await restricted(path, `export { x } from '${specifier}';`)).toHaveLength(1);
  });

  it.each([
    ['a back end test beside its code', 'backend/src/search/example.test.ts', '@tamberly/testkit/emulators'],
    ['a back end suite in its test folder', 'backend/test/example.ts', '@tamberly/testkit/devcloud'],
    ['devcloud hosting the back end', 'devcloud/src/example.ts', '@tamberly/backend'],
  ])('allows %s', async (_name, path, specifier) => {
    expect(await restricted(path, `export { x } from '${specifier}';`)).toEqual([]);
  });
});
