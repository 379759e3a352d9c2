// `npm start` runs this: devcloud on a fixed port with its data in .devcloud/ (kept between runs). A
// fresh data directory gets the demo data.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { hashOperatorPassword } from '@tamberly/backend';
import { dataDirSetting, portSetting, takeLock } from './seed/datadir.ts';
import { describeSeed, seedDemoData, seedState, SIGN_IN_HINT } from './seed/index.ts';
import { createDevcloud } from './server.ts';

const port = portSetting(process.env);
const dataDir = dataDirSetting(process.env);
mkdirSync(dataDir, { recursive: true });

let releaseLock: () => void;
try {
  releaseLock = takeLock(dataDir, port);
} catch (err) {
  console.error(`[devcloud] ${(err as Error).message}`);
  process.exit(1);
}

// The demo's accounts would each log a line; the seeding summary says it once.
let seeding = false;
const log = (line: string): void => {
  if (seeding && line.startsWith('auth: account created')) return;
  console.log(line);
};
// A local operator password for the back end's console: the given one, or a new one each run, kept
// in a file only this user can read rather than printed where logs could catch it.
const givenPassword = process.env.DEVCLOUD_OPERATOR_PASSWORD;
const operatorPassword = givenPassword || randomBytes(12).toString('base64url');
const passwordFile = join(dataDir, 'operator-password.txt');
if (!givenPassword) {
  writeFileSync(passwordFile, `${operatorPassword}\n`, { mode: 0o600 });
  chmodSync(passwordFile, 0o600);
}
let operatorPasswordHash: string;
try {
  operatorPasswordHash = await hashOperatorPassword(operatorPassword);
} catch (err) {
  console.error(`[devcloud] DEVCLOUD_OPERATOR_PASSWORD: ${(err as Error).message}`);
  releaseLock();
  process.exit(1);
}
const devcloud = await createDevcloud({
  port,
  host: '127.0.0.1',
  dataDir,
  log,
  backendSettings: { console: { operatorPasswordHash } },
});
console.log(`[devcloud] listening on ${devcloud.url} (data in ${dataDir})`);
console.log(
  givenPassword
    ? `[devcloud] operator console: ${devcloud.url}/console (password from DEVCLOUD_OPERATOR_PASSWORD)`
    : `[devcloud] operator console: ${devcloud.url}/console, password for this run in ${passwordFile} (or set DEVCLOUD_OPERATOR_PASSWORD)`,
);

let closing = false;
async function shutdown(): Promise<void> {
  if (closing) return;
  closing = true;
  await devcloud.close();
  releaseLock();
  process.exit(0);
}
process.on('SIGINT', () => void shutdown());
process.on('SIGTERM', () => void shutdown());

const state = seedState(devcloud);
if (state === 'fresh') {
  seeding = true;
  try {
    const summary = await seedDemoData(devcloud);
    console.log(`[devcloud] demo data: ${describeSeed(summary)}`);
    console.log(`[devcloud] demo account: ${SIGN_IN_HINT}`);
  } catch (err) {
    if (!closing) {
      console.error(
        `[devcloud] demo data failed: ${(err as Error).message}; \`npm run seed -- --reset\` starts over`,
      );
    }
  } finally {
    seeding = false;
  }
} else if (state === 'seeded') {
  console.log(`[devcloud] demo account: ${SIGN_IN_HINT}`);
} else if (state === 'incomplete') {
  console.log('[devcloud] the demo data was not finished; stop devcloud and run `npm run seed -- --reset`');
}
