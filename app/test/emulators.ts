// The official emulators, started on free ports for the firebase adapter's runs of the contract
// suites. Each is optional: when it is not installed the caller skips with the reason given.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, waitFor } from './net';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const PROJECT_ID = 'demo-test';

export interface Emulator {
  host: string;
  port: number;
  stop(): Promise<void>;
}

export type Found<T> = { ok: true; value: T } | { ok: false; reason: string };

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    // The emulators run in their own process group so their helpers go too.
    try {
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
    } catch {
      child.kill('SIGTERM');
    }
    setTimeout(() => {
      try {
        if (child.pid) process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 5000).unref();
  });
}

export function findFirestoreEmulatorJar(): Found<string> {
  const fromEnv = process.env.FIRESTORE_EMULATOR_JAR;
  // A jar named by the setting is the only one looked at: naming a missing file hides the installed
  // one (how a run without the emulator, as on CI, is tried here).
  if (fromEnv && !fs.existsSync(fromEnv))
    return { ok: false, reason: `FIRESTORE_EMULATOR_JAR names no file (${fromEnv})` };
  const known = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
  let jar = fromEnv ? fromEnv : fs.existsSync(known) ? known : '';
  if (!jar) {
    const r = spawnSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], { encoding: 'utf8' });
    jar = (r.stdout ?? '').split('\n').find((l) => l.endsWith('emulator.jar')) ?? '';
  }
  if (!jar)
    return {
      ok: false,
      reason: 'the Cloud Firestore emulator is not installed (google-cloud-cli-firestore-emulator)',
    };
  if (spawnSync('java', ['-version']).status !== 0) return { ok: false, reason: 'java is not on PATH' };
  const rules = path.join(REPO_ROOT, 'firestore.rules');
  if (!fs.existsSync(rules)) return { ok: false, reason: 'firestore.rules is missing' };
  return { ok: true, value: jar };
}

export async function startFirestoreEmulator(jar: string): Promise<Emulator> {
  const port = await freePort();
  const child = spawn(
    'java',
    [
      '-cp',
      jar,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      'start',
      '--host=127.0.0.1',
      `--port=${port}`,
      `--project_id=${PROJECT_ID}`,
      `--rules=${path.join(REPO_ROOT, 'firestore.rules')}`,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  try {
    await waitFor(async () => (await fetch(`http://127.0.0.1:${port}/`)).ok, {
      timeoutMs: 60_000,
      what: 'the Firestore emulator',
    });
  } catch (e) {
    await stopChild(child);
    throw new Error(`${String(e)}\n${output}`, { cause: e });
  }
  return { host: '127.0.0.1', port, stop: () => stopChild(child) };
}

/** Empties the emulator's database between runs. */
export async function clearFirestoreEmulator(em: Emulator): Promise<void> {
  await fetch(
    `http://${em.host}:${em.port}/emulator/v1/projects/${PROJECT_ID}/databases/(default)/documents`,
    { method: 'DELETE' },
  );
}

export function findFirebaseTools(): Found<string> {
  const bin = path.join(REPO_ROOT, 'node_modules', '.bin', 'firebase');
  if (!fs.existsSync(bin)) return { ok: false, reason: 'firebase-tools is not installed' };
  return { ok: true, value: bin };
}

/** The Auth emulator of firebase-tools, with its config and caches kept inside the repo. */
export async function startAuthEmulator(bin: string): Promise<Emulator> {
  // The hub and logging ports too: firebase-tools' fixed defaults (4400, 4500) make a second
  // emulator started at the same time on this machine exit once it is up.
  const [port, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
  fs.mkdirSync(path.join(REPO_ROOT, '.tmp'), { recursive: true });
  const work = fs.mkdtempSync(path.join(REPO_ROOT, '.tmp', 'auth-emulator-'));
  const configDir = path.join(work, 'config');
  fs.mkdirSync(configDir, { recursive: true });
  const config = path.join(work, 'firebase.json');
  fs.writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const child = spawn(
    bin,
    ['emulators:start', '--only', 'auth', '--project', PROJECT_ID, '--config', config],
    {
      cwd: work,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
      env: {
        ...process.env,
        CI: '1',
        NO_UPDATE_NOTIFIER: '1',
        METADATA_SERVER_DETECTION: 'none',
        XDG_CONFIG_HOME: configDir,
        TMPDIR: work,
        FIREBASE_CLI_EXPERIMENTS: '',
      },
    },
  );
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  let stopping = false;
  child.once('exit', (code, signal) => {
    if (!stopping) console.error(`the Auth emulator exited (${code ?? signal}):\n${output}`);
  });
  try {
    await waitFor(
      async () => (await fetch(`http://127.0.0.1:${port}/emulator/v1/projects/${PROJECT_ID}/config`)).ok,
      { timeoutMs: 90_000, everyMs: 250, what: 'the Auth emulator' },
    );
  } catch (e) {
    await stopChild(child);
    throw new Error(`${String(e)}\n${output}`, { cause: e });
  }
  return {
    host: '127.0.0.1',
    port,
    stop: async () => {
      stopping = true;
      await stopChild(child);
      fs.rmSync(work, { recursive: true, force: true });
    },
  };
}
