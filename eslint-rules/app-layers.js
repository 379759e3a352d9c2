// Lint rules that keep the app's folder shape: a folder with an index.ts is imported through it,
// and a widget (a part shared by screens) never imports a screen.
import { existsSync, statSync } from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';

const INDEX_FILES = ['index.ts', 'index.tsx'];

function hasIndex(dir) {
  return INDEX_FILES.some((f) => existsSync(join(dir, f)));
}

function isDir(path) {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** The file or folder a relative specifier names, without guessing further than the disk shows. */
function resolveTarget(fromFile, specifier) {
  const base = resolve(dirname(fromFile), specifier);
  if (isDir(base)) return { path: base, folder: true };
  const stripped = base.replace(/\.(ts|tsx|js|jsx)$/, '');
  return { path: stripped, folder: false };
}

function isInside(path, dir) {
  const rel = relative(dir, path);
  return rel === '' || (!rel.startsWith('..') && !rel.startsWith(sep) && rel !== '..');
}

/** Every way a module names another: imports, re-exports and dynamic imports. */
function eachSource(context, check) {
  const visit = (node) => {
    const source = node.source;
    if (source && source.type === 'Literal' && typeof source.value === 'string') check(source, source.value);
  };
  return {
    ImportDeclaration: visit,
    ExportNamedDeclaration: visit,
    ExportAllDeclaration: visit,
    ImportExpression: visit,
  };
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

export default {
  meta: { name: 'tamberly-app-layers' },
  rules: { 'no-deep-import': noDeepImport, 'no-screen-in-widget': noScreenInWidget },
};
