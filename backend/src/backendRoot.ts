// The back end's own folder (where its package.json, data/ and models/ sit), found from the running
// module: the same answer from the sources (src/…) and from the functions bundle (lib/functions.js),
// which lie at different depths below it.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const PACKAGE_NAME = '@tamberly/backend';

export function backendRoot(from: string = path.dirname(fileURLToPath(import.meta.url))): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    const pkg = path.join(dir, 'package.json');
    if (existsSync(pkg)) {
      try {
        if ((JSON.parse(readFileSync(pkg, 'utf8')) as { name?: unknown }).name === PACKAGE_NAME) return dir;
      } catch {
        // not ours; keep looking up
      }
    }
    // Copied out on its own (a bundle loaded elsewhere): the folder above, as in a deployment.
    if (path.dirname(dir) === dir) return path.dirname(from);
  }
}
