// A devcloud in its own process, for tests that kill it: `node --import tsx child-devcloud.ts <dataDir>`.
// Prints one line `READY <url> <serviceToken>` once it listens.
import { createDevcloud } from '../src/server.ts';

const dataDir = process.argv[2];
if (!dataDir) {
  console.error('usage: child-devcloud.ts <dataDir>');
  process.exit(2);
}
const dc = await createDevcloud({ dataDir, port: 0, host: '127.0.0.1' });
console.log(`READY ${dc.url} ${await dc.auth.serviceToken()}`);
// SIGTERM closes it properly (so a `--cpu-prof` profile gets written); SIGKILL is the crash.
process.on('SIGTERM', () => void dc.close().then(() => process.exit(0)));
