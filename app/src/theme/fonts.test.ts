// @vitest-environment node
// Hind ships with the app in exactly the weights the screens' styles ask for: a weight missing
// would be faked by the browser, a weight never used would be dead weight.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(import.meta.dirname, '..');

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? cssFiles(join(dir, e.name)) : e.name.endsWith('.css') ? [join(dir, e.name)] : [],
  );
}

const NAMED: Record<string, string> = { normal: '400', bold: '700' };

describe('the Hind font', () => {
  it('is loaded from the app itself in every weight the styles use, and no other', () => {
    const used = new Set<string>(['400']);
    for (const file of cssFiles(SRC)) {
      for (const m of readFileSync(file, 'utf8').matchAll(/font-weight:\s*([a-z0-9]+)/g)) {
        const w = m[1] ?? '';
        used.add(NAMED[w] ?? w);
      }
    }
    const fonts = readFileSync(join(SRC, 'theme', 'fonts.css'), 'utf8');
    const loaded = new Set([...fonts.matchAll(/@import '@fontsource\/hind\/(\d+)\.css'/g)].map((m) => m[1]));
    expect([...loaded].sort()).toEqual([...used].sort());
    expect(readFileSync(join(SRC, 'theme', 'variables.css'), 'utf8')).toMatch(
      /^[^{]*@import '\.\/fonts\.css';/,
    );
  });
});
