// The functions bundle is CommonJS, where `import.meta` is empty: esbuild puts this file's address
// in its place (--inject with --define:import.meta.url=importMetaUrl in build:functions).
import { pathToFileURL } from 'node:url';

export const importMetaUrl = pathToFileURL(__filename).href;
