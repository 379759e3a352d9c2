// `npm start` runs this: devcloud on a fixed port with its data in .devcloud/ (kept between runs).
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDevcloud } from './server.ts';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

function portSetting(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number (0-65535), got "${raw}"`);
  }
  return port;
}

const port = portSetting('DEVCLOUD_PORT', 8100);
const dataDir = resolve(repoRoot, process.env.DEVCLOUD_DATA_DIR || '.devcloud');
mkdirSync(dataDir, { recursive: true });

const devcloud = await createDevcloud({ port, host: '127.0.0.1', dataDir, log: (line) => console.log(line) });
console.log(`[devcloud] listening on ${devcloud.url} (data in ${dataDir})`);

let closing = false;
async function shutdown(): Promise<void> {
  if (closing) return;
  closing = true;
  await devcloud.close();
  process.exit(0);
}
process.on('SIGINT', () => void shutdown());
process.on('SIGTERM', () => void shutdown());
