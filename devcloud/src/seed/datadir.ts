// Where `npm start` keeps devcloud's data, and the lock that says a devcloud is using it, so that
// `npm run seed -- --reset` never wipes a directory under a running devcloud.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

export const DEFAULT_PORT = 8100;
const LOCK_FILE = 'devcloud.lock';

export function portSetting(env: NodeJS.ProcessEnv, name = 'DEVCLOUD_PORT', fallback = DEFAULT_PORT): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number (0-65535), got "${raw}"`);
  }
  return port;
}

/** DEVCLOUD_DATA_DIR (relative to the repository root), or .devcloud. */
export function dataDirSetting(env: NodeJS.ProcessEnv): string {
  return resolve(repoRoot, env.DEVCLOUD_DATA_DIR || '.devcloud');
}

export interface LockInfo {
  pid: number;
  port: number;
  startedAt: number;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process exists but belongs to someone else.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The running devcloud that holds this directory, or null (a lock left by a crash does not count). */
export function lockHolder(dataDir: string): LockInfo | null {
  let info: LockInfo;
  try {
    info = JSON.parse(readFileSync(join(dataDir, LOCK_FILE), 'utf8')) as LockInfo;
  } catch {
    return null;
  }
  if (!Number.isInteger(info.pid) || info.pid === process.pid || !alive(info.pid)) return null;
  return info;
}

/** Claims the directory for this process; throws when another live devcloud holds it. */
export function takeLock(dataDir: string, port: number): () => void {
  const holder = lockHolder(dataDir);
  if (holder) {
    throw new Error(`devcloud (pid ${holder.pid}, port ${holder.port}) is already running on ${dataDir}`);
  }
  const file = join(dataDir, LOCK_FILE);
  const info: LockInfo = { pid: process.pid, port, startedAt: Date.now() };
  writeFileSync(file, JSON.stringify(info));
  return () => {
    try {
      const now = JSON.parse(readFileSync(file, 'utf8')) as LockInfo;
      if (now.pid === process.pid) rmSync(file, { force: true });
    } catch {
      // Already gone.
    }
  };
}

/** Whether something answers devcloud's health check on this loopback port. */
export async function devcloudAnswers(port: number, timeoutMs = 800): Promise<boolean> {
  try {
    const res = await fetch(`http://127.0.0.1:${port}/health`, { signal: AbortSignal.timeout(timeoutMs) });
    return res.ok;
  } catch {
    return false;
  }
}
