// The back end's own folder (where its package.json, data/ and models/ sit): one level above the
// running module, both for the sources (src/backendRoot.ts) and for the functions bundle
// (lib/functions.cjs), which a deployment uploads with data/ and models/ beside it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const BACKEND_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
