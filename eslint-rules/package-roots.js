// Lint rule that keeps the workspaces apart: a module reaches another workspace through that
// package's name (and what its package.json exports), never by a relative path out of its own root.
// A relative path hides the dependency from package.json and lets one package lean on another's
// insides without anyone deciding it should.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { eachSource, isDir } from './sources.js';

/** The folder holding the nearest package.json at or above `dir`, and that package's name. */
const rootCache = new Map();
function packageRootOf(dir) {
  const cached = rootCache.get(dir);
  if (cached !== undefined) return cached;
  let found;
  const manifest = join(dir, 'package.json');
  if (existsSync(manifest)) {
    let name = relative(process.cwd(), dir) || '.';
    try {
      name = JSON.parse(readFileSync(manifest, 'utf8')).name ?? name;
    } catch {
      // An unreadable manifest still marks a package's root; the folder names it.
    }
    found = { dir, name };
  } else {
    const up = dirname(dir);
    found = up === dir ? null : packageRootOf(up);
  }
  rootCache.set(dir, found);
  return found;
}

const noCrossPackageRelative = {
  meta: {
    type: 'problem',
    docs: { description: 'Import another workspace by its package name, not by a relative path.' },
    schema: [],
    messages: {
      cross:
        '"{{target}}" leaves this package for {{pkg}}: import it as "{{pkg}}/…" (declared in package.json and exported by {{pkg}}).',
    },
  },
  create(context) {
    const from = packageRootOf(dirname(context.filename));
    if (!from) return {};
    return eachSource(context, (node, specifier) => {
      if (!specifier.startsWith('.')) return;
      // The package a path belongs to is the nearest package.json above it, so a path into a
      // workspace nested below the importer's root (the repository root holds them all) crosses too.
      const target = resolve(dirname(context.filename), specifier);
      const to = packageRootOf(isDir(target) ? target : dirname(target));
      if (to?.dir === from.dir) return;
      context.report({
        node,
        messageId: 'cross',
        data: { target: specifier, pkg: to?.name ?? 'another package' },
      });
    });
  },
};

export default {
  meta: { name: 'tamberly-package-roots' },
  rules: { 'no-cross-package-relative': noCrossPackageRelative },
};
