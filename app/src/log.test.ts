// @vitest-environment node
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { log, setLogLevel } from './log';

describe('log', () => {
  afterEach(() => {
    // The level is module state in log.ts, so it would otherwise carry over into the next test.
    setLogLevel('debug');
    vi.restoreAllMocks();
  });

  it('at a release build’s level writes warnings and errors only, each to its own console method', () => {
    const spies = {
      debug: vi.spyOn(console, 'debug').mockImplementation(() => undefined),
      log: vi.spyOn(console, 'log').mockImplementation(() => undefined),
      warn: vi.spyOn(console, 'warn').mockImplementation(() => undefined),
      error: vi.spyOn(console, 'error').mockImplementation(() => undefined),
    };
    const all = () => {
      log.debug('d');
      log.info('i');
      log.warn('w');
      log.error('e');
    };
    setLogLevel('warn');
    all();
    // At warn (rank 2), write returns early for debug (0) and info (1).
    expect(spies.debug).not.toHaveBeenCalled();
    expect(spies.log).not.toHaveBeenCalled();
    expect(spies.warn).toHaveBeenCalledWith('w');
    expect(spies.error).toHaveBeenCalledWith('e');
    setLogLevel('debug');
    // The spies keep their earlier calls, but debug and log had none, so the checks below prove
    // this second round.
    all();
    expect(spies.debug).toHaveBeenCalledWith('d');
    expect(spies.log).toHaveBeenCalledWith('i');
  });
});

describe('the console rule', () => {
  // The resolved URL keeps its trailing slash, so paths such as app/src/log.ts are appended
  // without a separator.
  const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
  const eslint = new ESLint({ cwd: repoRoot });
  const consoleErrors = async (path: string): Promise<number> => {
    // The snippet is linted as text under the given path, so the example files need not exist.
    const [result] = await eslint.lintText("console.log('x');\n", { filePath: `${repoRoot}${path}` });
    // Complaints from other rules about the snippet are left out of the count.
    return (result?.messages ?? []).filter((m) => m.ruleId === 'no-console').length;
  };

  it.each([
    ['a screen', 'app/src/screens/Example.tsx', 1],
    ['a service', 'app/src/services/example.ts', 1],
    ['the logger itself', 'app/src/log.ts', 0],
  ])('in %s: %i complaint', async (_where, path, count) => {
    expect(await consoleErrors(path)).toBe(count);
  });
});
