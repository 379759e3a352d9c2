// What the repository's lint rules share: how a module names another, and where a name points on disk.
import { statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

export function isDir(path) {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** The file or folder a relative specifier names, without guessing further than the disk shows. */
export function resolveTarget(fromFile, specifier) {
  const base = resolve(dirname(fromFile), specifier);
  if (isDir(base)) return { path: base, folder: true };
  const stripped = base.replace(/\.(ts|tsx|js|jsx)$/, '');
  return { path: stripped, folder: false };
}

/** Every way a module names another: imports, re-exports and dynamic imports. */
export function eachSource(context, check) {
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
