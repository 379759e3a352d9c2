// Writes backend/src/search/breedNamesData.ts from the app's breed files (run it, then
// `npm run format`, after they change; a test fails until then).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildBreedNames } from '../src/search/breedNames.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const dir = path.join(root, 'app', 'public', 'assets', 'breeds');
const files: Record<string, Record<string, string>> = {};
for (const f of readdirSync(dir).filter((n) => n.endsWith('.json')))
  files[f.replace(/\.json$/, '')] = JSON.parse(readFileSync(path.join(dir, f), 'utf8')) as Record<
    string,
    string
  >;
const map = buildBreedNames(files);
const body = Object.entries(map)
  .map(([k, v]) => `  ${JSON.stringify(k)}: ${JSON.stringify(v)},`)
  .join('\n');
writeFileSync(
  path.join(root, 'backend', 'src', 'search', 'breedNamesData.ts'),
  `// Made by backend/scripts/breed-names.ts from the app's breed files: do not edit by hand.\nexport const BREED_NAMES: Readonly<Record<string, readonly string[]>> = {\n${body}\n};\n`,
);
console.log(`${Object.keys(map).length} breeds`);
