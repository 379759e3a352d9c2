// The official emulators, started on free ports for the firebase adapter's runs of the contract
// suites. Each is optional: when it is not installed the caller skips with the reason given.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { freePort, waitFor } from './net.ts';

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

/** Ends the processes whose command line names `dir` (Linux; elsewhere there is no /proc to read). */
async function stopProcessesUsing(dir: string): Promise<void> {
  const using = () => {
    if (!fs.existsSync('/proc')) return [];
    return fs
      .readdirSync('/proc')
      .filter((d) => /^\d+$/.test(d) && Number(d) !== process.pid)
      .filter((d) => {
        try {
          return fs.readFileSync(`/proc/${d}/cmdline`, 'utf8').includes(dir);
        } catch {
          return false;
        }
      })
      .map(Number);
  };
  for (const signal of ['SIGTERM', 'SIGKILL'] as const) {
    const pids = using();
    if (pids.length === 0) return;
    for (const pid of pids) {
      try {
        process.kill(pid, signal);
      } catch {
        // already gone
      }
    }
    const until = Date.now() + 5000;
    while (using().length > 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
  }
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
  // A free port found here can be bound by another suite's process first; the emulator then exits
  // at once with "Address already in use", and a start on a fresh port goes through.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startFirestoreEmulatorOnce(jar);
    } catch (e) {
      if (attempt >= 3 || !/Address already in use/.test(String(e))) throw e;
    }
  }
}

async function startFirestoreEmulatorOnce(jar: string): Promise<Emulator> {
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
  let exited = false;
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  child.on('exit', () => (exited = true));
  try {
    // An emulator that exited ends the wait at once; its output says why.
    await waitFor(async () => exited || (await fetch(`http://127.0.0.1:${port}/`)).ok, {
      timeoutMs: 60_000,
      what: 'the Firestore emulator',
    });
    if (exited) throw new Error('the Firestore emulator exited');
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

/** A Java of at least `major` (firebase-tools 15 starts the Firestore emulator only on Java 21+). */
export function findJava(major = 21): Found<string> {
  const home = process.env.FIREBASE_EMULATORS_JAVA_HOME;
  const homes = home
    ? [home]
    : [
        '',
        ...(fs.existsSync('/usr/lib/jvm')
          ? fs.readdirSync('/usr/lib/jvm').map((d) => path.join('/usr/lib/jvm', d))
          : []),
      ];
  for (const h of homes) {
    const java = h ? path.join(h, 'bin', 'java') : 'java';
    const r = spawnSync(java, ['-version'], { encoding: 'utf8' });
    const v = /version "(\d+)/.exec(r.stderr ?? '');
    const jar = h ? path.join(h, 'bin', 'jar') : 'jar';
    if (r.status === 0 && v && Number(v[1]) >= major && spawnSync(jar, ['--version']).status === 0)
      return { ok: true, value: h ? path.join(h, 'bin') : path.dirname(java) };
  }
  return {
    ok: false,
    reason: `no Java ${major} or newer with its jar tool (set FIREBASE_EMULATORS_JAVA_HOME)`,
  };
}

export interface FirebaseEmulatorNeeds {
  jar: string;
  javaBin: string;
  firebase: string;
}

/** What `startFirebaseEmulators` needs on this machine, or why it cannot run here. */
export function findFirebaseEmulatorNeeds(): Found<FirebaseEmulatorNeeds> {
  const jar = findFirestoreEmulatorJar();
  if (!jar.ok) return jar;
  const java = findJava();
  if (!java.ok) return java;
  const tools = findFirebaseTools();
  if (!tools.ok) return tools;
  return { ok: true, value: { jar: jar.value, javaBin: java.value, firebase: tools.value } };
}

export interface FirebaseEmulators {
  firestore: Emulator;
  auth: Emulator;
  /** The Functions emulator's base address ("http://127.0.0.1:PORT/demo-test/<region>"). */
  functionsUrl: string;
  /** The Hosting emulator's address, when it was asked for. */
  hostingUrl?: string;
  /** Everything firebase-tools printed so far. */
  output(): string;
  stop(): Promise<void>;
}

/**
 * The back end's functions bundle, built by its own `build:functions` script into `outDir` (what a
 * deployment uploads as `lib/`).
 */
export function buildFunctionsBundle(outDir: string): void {
  const backend = path.join(REPO_ROOT, 'backend');
  const pkg = JSON.parse(fs.readFileSync(path.join(backend, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  const [tool, ...args] = (pkg.scripts['build:functions'] ?? '').split(/\s+/);
  if (tool !== 'esbuild') throw new Error('build:functions is not an esbuild call');
  const out = args.filter((a) => !/^--out(file|dir)=/.test(a));
  const r = spawnSync(
    path.join(REPO_ROOT, 'node_modules', '.bin', 'esbuild'),
    [...out, `--outdir=${outDir}`, '--log-level=warning'],
    { cwd: backend, encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(`the functions bundle did not build:\n${r.stderr}`);
}

/** The parts of the repository's firebase.json that the emulators are started from. */
interface DeployConfig {
  functions: { source: string; codebase: string; runtime: string }[];
  hosting?: { rewrites?: { function?: { region?: string } }[] };
}

function deployConfig(): DeployConfig {
  return JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'firebase.json'), 'utf8')) as DeployConfig;
}

/** The functions' runtime and settings as firebase.json gives them to `firebase deploy`. */
export function functionsConfig(): DeployConfig['functions'][number] {
  const [first] = deployConfig().functions;
  if (!first) throw new Error('firebase.json has no functions');
  return first;
}

/** The region Hosting's rewrites send the functions' requests to: where a deploy places them. */
export function rewriteRegion(): string {
  const region = deployConfig().hosting?.rewrites?.find((r) => r.function?.region)?.function?.region;
  if (!region) throw new Error('firebase.json rewrites name no function region');
  return region;
}

/**
 * firebase-tools' own emulators for Firestore, Auth and Cloud Functions, loading the back end's
 * functions bundle as `firebase deploy` would. Offline: firebase-tools runs the installed Firestore
 * jar through a small launcher jar (it runs `java -jar` and the installed jar names no main class),
 * and every port, its hub's and logger's included, is a free one. Nothing is written outside
 * `.tmp/` in the repo: HOME, the config folder and the temp folder all point there.
 */
export type FirebaseEmulatorOptions = FirebaseEmulatorNeeds & {
  /** Settings for the functions (the back end's BACKEND_* and the like; FUNCTIONS_REGION places them). */
  env: Record<string, string>;
  secrets: Record<string, string>;
  /** Also the Hosting emulator, with these rewrites over a near-empty public folder. */
  hosting?: { rewrites: unknown[] };
};

export async function startFirebaseEmulators(opts: FirebaseEmulatorOptions): Promise<FirebaseEmulators> {
  // A free port found here can be taken by another suite's process before firebase-tools binds it;
  // that start fails at once, saying so, and a second one on fresh ports goes through.
  try {
    return await startFirebaseEmulatorsOnce(opts);
  } catch (e) {
    if (!/port taken/i.test(String(e))) throw e;
    return startFirebaseEmulatorsOnce(opts);
  }
}

async function startFirebaseEmulatorsOnce(opts: FirebaseEmulatorOptions): Promise<FirebaseEmulators> {
  fs.mkdirSync(path.join(REPO_ROOT, '.tmp'), { recursive: true });
  const work = fs.mkdtempSync(path.join(REPO_ROOT, '.tmp', 'firebase-emulators-'));
  const source = path.join(work, 'backend');
  fs.mkdirSync(path.join(source, 'lib'), { recursive: true });
  fs.mkdirSync(path.join(work, 'config'));
  fs.copyFileSync(path.join(REPO_ROOT, 'backend', 'package.json'), path.join(source, 'package.json'));
  // What a deployment uploads beside the bundle: the advisor's knowledge and the breed model.
  for (const dir of ['data', 'models'])
    fs.symlinkSync(path.join(REPO_ROOT, 'backend', dir), path.join(source, dir));
  buildFunctionsBundle(path.join(source, 'lib'));
  const dotenv = (vars: Record<string, string>) =>
    Object.entries(vars)
      .map(([k, v]) => `${k}=${JSON.stringify(v)}`)
      .join('\n');

  fs.writeFileSync(path.join(source, '.secret.local'), dotenv(opts.secrets));
  fs.copyFileSync(path.join(REPO_ROOT, 'firestore.rules'), path.join(work, 'firestore.rules'));
  const launcher = path.join(work, 'cloud-firestore-emulator.jar');
  const manifest = path.join(work, 'manifest.txt');
  fs.writeFileSync(
    manifest,
    `Main-Class: com.google.cloud.datastore.emulator.firestore.CloudFirestore\nClass-Path: ${pathToFileURL(opts.jar).href}\n`,
  );
  const made = spawnSync(path.join(opts.javaBin, 'jar'), ['cfm', launcher, manifest], { encoding: 'utf8' });
  if (made.status !== 0) throw new Error(`the Firestore launcher jar was not made:\n${made.stderr}`);

  const ports = {
    firestore: await freePort(),
    websocket: await freePort(),
    auth: await freePort(),
    functions: await freePort(),
    hub: await freePort(),
    logging: await freePort(),
    eventarc: await freePort(),
    tasks: await freePort(),
    hosting: await freePort(),
  };
  if (opts.hosting) {
    fs.mkdirSync(path.join(work, 'public'));
    fs.writeFileSync(path.join(work, 'public', 'index.html'), '<!doctype html><title>app</title>');
  }
  const host = '127.0.0.1';
  // With Hosting, the site the functions link to is the Hosting emulator (unless told otherwise).
  const site: Record<string, string> = opts.hosting
    ? { BACKEND_PUBLIC_URL: `http://${host}:${ports.hosting}` }
    : {};
  fs.writeFileSync(path.join(source, '.env'), dotenv({ ...site, ...opts.env }));
  const config = path.join(work, 'firebase.json');
  fs.writeFileSync(
    config,
    JSON.stringify({
      firestore: { rules: 'firestore.rules' },
      functions: [
        { source: 'backend', codebase: functionsConfig().codebase, runtime: functionsConfig().runtime },
      ],
      ...(opts.hosting ? { hosting: { public: 'public', rewrites: opts.hosting.rewrites } } : {}),
      emulators: {
        firestore: { host, port: ports.firestore, websocketPort: ports.websocket },
        auth: { host, port: ports.auth },
        functions: { host, port: ports.functions },
        hub: { host, port: ports.hub },
        logging: { host, port: ports.logging },
        eventarc: { host, port: ports.eventarc },
        tasks: { host, port: ports.tasks },
        hosting: { host, port: ports.hosting },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const child = spawn(
    opts.firebase,
    [
      'emulators:start',
      '--only',
      `functions,firestore,auth${opts.hosting ? ',hosting' : ''}`,
      '--project',
      PROJECT_ID,
      '--config',
      config,
    ],
    {
      cwd: work,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
      env: {
        ...process.env,
        HOME: work,
        PATH: `${opts.javaBin}${path.delimiter}${process.env.PATH ?? ''}`,
        CI: '1',
        NO_UPDATE_NOTIFIER: '1',
        METADATA_SERVER_DETECTION: 'none',
        XDG_CONFIG_HOME: path.join(work, 'config'),
        TMPDIR: work,
        FIRESTORE_EMULATOR_BINARY_PATH: launcher,
        FIREBASE_CLI_EXPERIMENTS: '',
        // The emulators' own variables from a caller's environment would point them at each other.
        FIRESTORE_EMULATOR_HOST: '',
        FIREBASE_AUTH_EMULATOR_HOST: '',
      },
    },
  );
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const stop = async () => {
    await stopChild(child);
    // firebase-tools starts the Firestore emulator in a process group of its own, and it can outlive
    // firebase-tools: whatever still runs from this run's folder goes too.
    await stopProcessesUsing(work);
    fs.rmSync(work, { recursive: true, force: true });
  };
  try {
    await waitFor(async () => /All emulators ready/.test(output) || child.exitCode !== null, {
      timeoutMs: 180_000,
      everyMs: 250,
      what: 'the Firebase emulators',
    });
    if (child.exitCode !== null) throw new Error('firebase-tools exited');
  } catch (e) {
    await stop();
    throw new Error(`${String(e)}\n${output}`, { cause: e });
  }
  return {
    firestore: { host, port: ports.firestore, stop },
    auth: { host, port: ports.auth, stop },
    functionsUrl: `http://${host}:${ports.functions}/${PROJECT_ID}/${opts.env['FUNCTIONS_REGION'] ?? rewriteRegion()}`,
    ...(opts.hosting ? { hostingUrl: `http://${host}:${ports.hosting}` } : {}),
    output: () => output,
    stop,
  };
}
