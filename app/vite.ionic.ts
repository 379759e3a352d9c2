// Ionic React in the release build, loaded a component at a time. Its single module defines every
// component's React wrapper and imports every component of @ionic/core, so whatever the entry
// imports from it brings all of Ionic into the first screen's script. Here each plain wrapper
// becomes a module of its own, made from @ionic/react's own definition, that the app's imports are
// pointed at: a component only a lazy screen uses loads with that screen. Wrappers @ionic/react
// refers to itself (the tab bar that IonTabs looks for, the routing ones) stay where they are, so
// there is only ever one of each.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const VIRTUAL = 'virtual:ionic-react-component/';
const RESOLVED = `\0${VIRTUAL}`;

interface Wrapper {
  /** Its definition, as @ionic/react writes it. */
  code: string;
  /** The imports the definition needs: the core component's class and its define function. */
  imports: string;
}

const escape = (s: string): string => s.replace(/[$]/g, '\\$');
/** `name` as a whole identifier (so IonButton is neither IonButtons nor IonButton$1). */
const identifier = (name: string): RegExp => new RegExp(`(?<![\\w$])${escape(name)}(?![\\w$])`, 'g');

/** The wrappers that can stand alone, read from @ionic/react's build. */
export function standaloneWrappers(source: string): Map<string, Wrapper> {
  const coreImports = new Map<string, string>();
  for (const m of source.matchAll(
    /^import \{ (Ion\w+) as (Ion\w+\$\d+), defineCustomElement as (defineCustomElement\$\w+) \} from '(@ionic\/core\/components\/ion-[\w-]+\.js)';$/gm,
  )) {
    const [line, , alias, define] = m;
    coreImports.set(`${alias}|${define}`, line);
  }
  const wrappers = new Map<string, Wrapper>();
  for (const m of source.matchAll(
    /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);$/gm,
  )) {
    const [code, name] = m;
    if (!name) continue;
    const alias = /elementClass: (Ion\w+\$\d+),/.exec(code)?.[1];
    const define = /defineCustomElement: (defineCustomElement\$\w+)\n/.exec(code)?.[1];
    const imports = coreImports.get(`${alias}|${define}`);
    if (!imports) continue;
    // Named in @ionic/react anywhere but its core import, its own definition and the export list:
    // left alone.
    const uses = source.replace(imports, '').match(identifier(name))?.length ?? 0;
    if (uses !== 2) continue;
    wrappers.set(name, { code, imports });
  }
  return wrappers;
}

/**
 * `import { … } from '@ionic/react'` in `code`, the standalone wrappers among the names taken from
 * their own modules instead; null when nothing changes.
 */
export function pointImports(code: string, standalone: ReadonlySet<string>): string | null {
  let changed = false;
  const out = code.replace(
    /import\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/react\2;?/g,
    (statement, list: string, quote: string) => {
      const kept: string[] = [];
      const moved: string[] = [];
      for (const raw of list.split(',')) {
        const spec = raw.trim();
        if (!spec) continue;
        const name = /^(\w+)(\s+as\s+\w+)?$/.exec(spec)?.[1];
        if (name && standalone.has(name))
          moved.push(`import { ${spec} } from ${quote}${VIRTUAL}${name}${quote};`);
        else kept.push(spec);
      }
      if (moved.length === 0) return statement;
      changed = true;
      const rest = kept.length ? `import { ${kept.join(', ')} } from ${quote}@ionic/react${quote};` : '';
      return [rest, ...moved].filter(Boolean).join(' ');
    },
  );
  return changed ? out : null;
}

export function ionicComponentChunks(): Plugin {
  const require = createRequire(import.meta.url);
  const ionicReact = join(dirname(require.resolve('@ionic/react/package.json')), 'dist', 'index.js');
  const wrappers = standaloneWrappers(readFileSync(ionicReact, 'utf8'));
  const names = new Set(wrappers.keys());
  if (names.size < 20)
    throw new Error(`only ${names.size} Ionic wrappers found: has @ionic/react's build changed?`);
  return {
    name: 'tamberly-ionic-component-chunks',
    apply: 'build',
    enforce: 'pre',
    resolveId(id, importer) {
      if (id.startsWith(VIRTUAL)) return `\0${id}`;
      // A wrapper's own imports resolve as they would from @ionic/react.
      if (importer?.startsWith(RESOLVED)) return this.resolve(id, ionicReact, { skipSelf: true });
      return null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const wrapper = wrappers.get(id.slice(RESOLVED.length));
      if (!wrapper) throw new Error(`no Ionic wrapper for ${id}`);
      return [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        wrapper.imports,
        `export ${wrapper.code}`,
      ].join('\n');
    },
    transform: {
      filter: { id: { include: /\/src\/.*\.tsx?$/, exclude: /node_modules/ } },
      handler(code) {
        const out = pointImports(code, names);
        return out === null ? null : { code: out, map: null };
      },
    },
  };
}

/**
 * Each @ionic/core component module declares its class and its define function and does nothing
 * else when loaded; said so, the bundler leaves out the ones nothing uses, which it otherwise keeps.
 */
export function ionicCoreComponentsPure(): Plugin {
  return {
    name: 'tamberly-ionic-core-components-pure',
    apply: 'build',
    transform: {
      filter: { id: /@ionic\/core\/components\/ion-[\w-]+\.js$/ },
      handler() {
        return { moduleSideEffects: false };
      },
    },
  };
}
