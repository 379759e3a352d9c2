// `npm run seed` fills a fresh devcloud data directory with the demo; `npm run seed -- --reset`
// wipes the directory first. devcloud must not be running on it meanwhile.
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDevcloud } from '../server.ts';
import { dataDirSetting, devcloudAnswers, lockHolder, portSetting, takeLock } from './datadir.ts';
import { describeSeed, seedDemoData, seedState, SIGN_IN_HINT } from './index.ts';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const USAGE = `Usage: npm run seed [-- --reset]
  Seeds devcloud's data directory (DEVCLOUD_DATA_DIR, default .devcloud) with demo data when it is fresh.
  --reset  wipes the directory first. Stop \`npm start\` before running this.`;

/**
 * Typed as never because process.exit does not return; that lets TypeScript treat port and release
 * as assigned after the catch blocks that call this.
 */
function fail(message: string): never {
  console.error(`seed: ${message}`);
  process.exit(1);
}

const args = process.argv.slice(2);
if (args.includes('--help') || args.includes('-h')) {
  console.log(USAGE);
  process.exit(0);
}
const unknown = args.filter((a) => a !== '--reset');
if (unknown.length > 0) fail(`unknown argument ${unknown.join(' ')}\n${USAGE}`);
const reset = args.includes('--reset');

let port: number;
try {
  port = portSetting(process.env);
} catch (err) {
  fail((err as Error).message);
}
const dataDir = dataDirSetting(process.env);

/**
 * The lock reveals a devcloud using this directory; the port check further down also catches one
 * running on another directory.
 */
const holder = lockHolder(dataDir);
if (holder) {
  fail(
    `devcloud is running on ${dataDir} (pid ${holder.pid}, port ${holder.port}). Stop it (Ctrl-C in the terminal running \`npm start\`) and run this again.`,
  );
}
// The demo's download addresses carry devcloud's address, so seeding runs on the port `npm start` uses.
if (await devcloudAnswers(port)) {
  fail(
    `a devcloud already answers on port ${port}. Stop it first (or set DEVCLOUD_PORT to the port your \`npm start\` uses).`,
  );
}

if (reset && existsSync(dataDir)) {
  const rel = relative(dataDir, repoRoot);
  // The path leads from the data directory to the repository: empty means they are the same, and
  // one without leading dots means the repository lies inside. A data directory of /repo/.devcloud
  // gives '..' and may be wiped; /home with the repository in /home/repo gives 'repo' and is
  // refused.
  if (rel === '' || !rel.startsWith('..')) fail(`refusing to wipe ${dataDir}: it holds the repository`);
  const entries = readdirSync(dataDir);
  // An empty directory passes; a non-empty one must hold the database file.
  if (entries.length > 0 && !entries.includes('devcloud.sqlite')) {
    fail(`refusing to wipe ${dataDir}: it does not look like a devcloud data directory`);
  }
  rmSync(dataDir, { recursive: true, force: true });
  console.log(`seed: wiped ${dataDir}`);
}
mkdirSync(dataDir, { recursive: true });
let release: () => void;
try {
  // Taken after the wipe, which would delete anything already in the directory, and before
  // devcloud opens the data.
  release = takeLock(dataDir, port);
} catch (err) {
  fail((err as Error).message);
}

const dc = await createDevcloud({ port, host: '127.0.0.1', dataDir, log: () => undefined });
let code = 0;
try {
  const state = seedState(dc);
  if (state === 'fresh') {
    const summary = await seedDemoData(dc);
    console.log(`seed: ${describeSeed(summary)}`);
    console.log(`seed: demo account: ${SIGN_IN_HINT}`);
  } else if (state === 'seeded') {
    console.log(`seed: ${dataDir} is already seeded; \`npm run seed -- --reset\` starts over.`);
  } else {
    console.error(
      `seed: ${dataDir} ${state === 'incomplete' ? 'holds an unfinished seeding run' : 'already holds data'}; \`npm run seed -- --reset\` wipes it and seeds again.`,
    );
    // Only recorded here: calling process.exit inside the try would skip the finally block that
    // closes devcloud and releases the lock.
    code = 1;
  }
} catch (err) {
  console.error(`seed: failed: ${(err as Error).stack ?? String(err)}`);
  code = 1;
} finally {
  // Close first, so the lock is held until devcloud has finished with the directory.
  await dc.close();
  release();
}
console.log(`seed: data in ${dataDir}`);
process.exit(code);
