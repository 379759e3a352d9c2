// Installs the workspace's packages when node_modules is missing or older than the lock file, so that
// `npm start` and `npm test` are the whole set-up on a fresh clone. Standard library only.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lockPath = join(root, 'package-lock.json');
const installedLock = join(root, 'node_modules', '.package-lock.json');

function upToDate() {
  if (!existsSync(installedLock)) return false;
  const wanted = JSON.parse(readFileSync(lockPath, 'utf8')).packages ?? {};
  const have = JSON.parse(readFileSync(installedLock, 'utf8')).packages ?? {};
  for (const [path, info] of Object.entries(wanted)) {
    if (path === '' || !path.includes('node_modules/')) continue;
    if (info.optional && !have[path]) continue;
    if (!have[path] || have[path].version !== info.version) return false;
  }
  return true;
}

if (!upToDate()) {
  console.log('Installing packages (npm ci); this happens once and takes a few minutes.');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
