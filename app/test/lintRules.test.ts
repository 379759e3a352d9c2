// @vitest-environment node
// The lint rules that keep the app's shape, run through ESLint with the repository's own config on
// code placed where a developer would write it.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd: repoRoot });

/** The layer rules' complaints about `code` written at `path` (relative to the repository). */
async function layerErrors(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${repoRoot}${path}` });
  return (result?.messages ?? [])
    .filter((m) => m.ruleId?.startsWith('app-layers/'))
    .map((m) => `${m.ruleId}: ${m.message}`);
}

describe('app layer lint rules', () => {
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
  ])('fails %s', async (_name, path, code, rule) => {
    expect(await layerErrors(path, code)).toEqual([expect.stringContaining(`app-layers/${rule}`)]);
  });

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
  ])('passes %s', async (_name, path, code) => {
    expect(await layerErrors(path, code)).toEqual([]);
  });
});

describe('dependency direction between the packages', () => {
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
