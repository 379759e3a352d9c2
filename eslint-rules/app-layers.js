// Lint rules that keep the app's folder shape: a folder with an index.ts is imported through it,
// a screen's insides are its own, and a widget (a part shared by screens) never imports a screen.
import { existsSync } from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { eachSource, isDir, resolveTarget } from './sources.js';

const INDEX_FILES = ['index.ts', 'index.tsx'];

function hasIndex(dir) {
  return INDEX_FILES.some((f) => existsSync(join(dir, f)));
}

function isInside(path, dir) {
  const rel = relative(dir, path);
  return rel === '' || (!rel.startsWith('..') && !rel.startsWith(sep) && rel !== '..');
}

const noDeepImport = {
  meta: {
    type: 'problem',
    docs: { description: 'Import a folder that has an index.ts through that index, not past it.' },
    schema: [],
    messages: {
      deep: 'Import "{{folder}}" through its index.ts instead of reaching past it to "{{target}}".',
    },
  },
  create(context) {
    const fromDir = dirname(context.filename);
    return eachSource(context, (node, specifier) => {
      // Stylesheets and assets have no interface to keep; only modules are checked.
      if (!specifier.startsWith('.') || /\.(css|json|png|svg)$/.test(specifier)) return;
      const target = resolveTarget(context.filename, specifier);
      // A folder, or a folder's own index, is imported through the index: only the folders above
      // it are entered. A file is reached through the folder that holds it.
      const through = target.folder
        ? target.path
        : basename(target.path) === 'index'
          ? dirname(target.path)
          : null;
      let dir = dirname(through ?? target.path);
      // The folders the import enters on its way down, those that hold the importer excluded.
      while (!isInside(fromDir, dir)) {
        if (hasIndex(dir)) {
          context.report({
            node,
            messageId: 'deep',
            data: { folder: relative(fromDir, dir), target: specifier },
          });
          return;
        }
        const up = dirname(dir);
        if (up === dir) return;
        dir = up;
      }
    });
  },
};

const noScreenInWidget = {
  meta: {
    type: 'problem',
    docs: { description: 'Widgets are parts shared by screens; they do not import a screen.' },
    schema: [{ type: 'object', properties: { screens: { type: 'string' } }, additionalProperties: false }],
    messages: {
      screen: 'A widget does not import a screen ("{{target}}"); move the shared part to widgets/.',
    },
  },
  create(context) {
    const screens = resolve(context.cwd, context.options[0]?.screens ?? 'app/src/screens');
    return eachSource(context, (node, specifier) => {
      if (!specifier.startsWith('.')) return;
      const { path } = resolveTarget(context.filename, specifier);
      if (isInside(path, screens)) context.report({ node, messageId: 'screen', data: { target: specifier } });
    });
  },
};

/**
 * The folder of the screen `path` lies in: the folder under screens/, or, for a folder that only
 * groups screens (listing/ holds detail/, feed/, zoom/, each with its index), the grouped screen's
 * folder. Null for what is not inside a screen (the screens' own loaders beside them).
 */
function screenRootOf(path, screens) {
  const rel = relative(screens, path);
  if (rel === '' || rel.startsWith('..')) return null;
  const [first, second] = rel.split(sep);
  if (first === undefined || second === undefined) return null;
  const top = join(screens, first);
  if (hasIndex(top)) return top;
  const grouped = join(top, second);
  return isDir(grouped) && hasIndex(grouped) ? grouped : top;
}

const noScreenInsides = {
  meta: {
    type: 'problem',
    docs: {
      description: 'Another screen is imported through its index.ts; its files and styles are its own.',
    },
    schema: [{ type: 'object', properties: { screens: { type: 'string' } }, additionalProperties: false }],
    messages: {
      noIndex:
        'Screen "{{screen}}" has no index.ts: give it one and import "{{target}}" through it, or move the shared part to widgets/.',
      style: '"{{target}}" is screen "{{screen}}"\'s own style; move what both screens use to widgets/.',
    },
  },
  create(context) {
    const screens = resolve(context.cwd, context.options[0]?.screens ?? 'app/src/screens');
    const own = screenRootOf(context.filename, screens);
    return eachSource(context, (node, specifier) => {
      if (!specifier.startsWith('.')) return;
      const target = resolveTarget(context.filename, specifier);
      const root = screenRootOf(target.path, screens);
      if (root === null || root === own) return;
      const data = { screen: relative(screens, root), target: specifier };
      if (/\.(css|json|png|svg)$/.test(specifier)) {
        context.report({ node, messageId: 'style', data });
        return;
      }
      // Where the screen has an index, no-deep-import already holds every import to it.
      if (!hasIndex(root)) context.report({ node, messageId: 'noIndex', data });
    });
  },
};

export default {
  meta: { name: 'tamberly-app-layers' },
  rules: {
    'no-deep-import': noDeepImport,
    'no-screen-insides': noScreenInsides,
    'no-screen-in-widget': noScreenInWidget,
  },
};
