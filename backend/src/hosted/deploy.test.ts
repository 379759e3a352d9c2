// What `firebase deploy` checks before it changes anything, run offline with firebase-tools' own
// functions on this repository's firebase.json, functions bundle, indexes and rules: the runtime's
// support on today's date, the functions' manifest as the SDK serves it, their sizes, regions and
// secrets, and the Hosting rewrites' functions in their regions. The few answers a deploy gets from
// Google's APIs come from stand-ins here: Secret Manager holds the secrets the README has an
// operator set, the project has no functions yet, and npm is not asked for the SDK's latest version.
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import {
  buildFunctionsBundle,
  findFirestoreEmulatorJar,
  functionsConfig,
  PROJECT_ID,
  REPO_ROOT,
  startFirestoreEmulator,
  type Emulator,
} from '@tamberly/testkit/emulators';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_REGION } from './options.ts';

// The secrets the README's steps store with `firebase functions:secrets:set`.
const SECRETS_SET = ['BACKEND_OPERATOR_PASSWORD_HASH'];

interface Endpoint {
  id: string;
  region: string;
  platform: string;
  availableMemoryMb?: number;
  cpu?: number;
  concurrency?: number;
  minInstances?: number;
  maxInstances?: number;
  timeoutSeconds?: number;
  httpsTrigger?: object;
  scheduleTrigger?: object;
  secretEnvironmentVariables?: { key: string; secret: string }[];
}
interface Backend {
  endpoints: Record<string, Record<string, Endpoint>>;
}
interface Param {
  name: string;
  type: string;
  default?: unknown;
}
interface Build {
  params: Param[];
}
interface FirebaseConfigFile {
  firestore: { rules: string; indexes: string };
  storage: { rules: string };
  functions: { source: string; codebase: string; runtime: string }[];
  hosting: { rewrites: { source: string; function?: { functionId: string; region?: string } }[] };
}
interface ToolsConfig {
  get(key: string): unknown;
  path(p: string): string;
}
interface ConvertedRewrite {
  glob?: string;
  function?: string;
  run?: { serviceId: string; region: string };
}

// firebase-tools ships no types: each module is described by what this file calls.
const load = createRequire(import.meta.url);
const tools = <T>(m: string) => load(`firebase-tools/lib/${m}`) as T;
const { Config } = tools<{ Config: new (src: object, opts: object) => ToolsConfig }>('config');
const { getValidator, getErrorMessage } = tools<{
  getValidator(): ((data: unknown) => boolean) & { errors?: object[] | null };
  getErrorMessage(e: object): string;
}>('firebaseConfigValidate');
const projectConfig = tools<{ normalizeAndValidate(c: unknown): unknown }>('functions/projectConfig');
const prepare = tools<{
  loadCodebases(
    config: unknown,
    options: object,
    firebaseConfig: object,
    runtimeConfig: object,
  ): Promise<Record<string, Build>>;
  resolveCpuAndConcurrency(b: Backend): void;
}>('deploy/functions/prepare');
const build = tools<{
  resolveBackend(opts: object): Promise<{ backend: Backend }>;
}>('deploy/functions/build');
const validate = tools<{
  endpointsAreValid(want: Backend, have: Backend): void;
  endpointsAreUnique(b: Record<string, Backend>): void;
  secretsAreValid(projectId: string, b: Backend): Promise<void>;
}>('deploy/functions/validate');
const backendOf = tools<{ empty(): Backend; allEndpoints(b: Backend): Endpoint[] }>(
  'deploy/functions/backend',
);
const functionsEnv = tools<{ loadUserEnvs(opts: object): Record<string, string> }>('functions/env');
const hostingConfig = tools<{ hostingConfig(options: object): object[] }>('hosting/config');
const { convertConfig } = tools<{
  convertConfig(context: object, payload: object, deploy: object): Promise<{ rewrites?: ConvertedRewrite[] }>;
}>('deploy/hosting/convertConfig');
const { FirestoreApi } = tools<{
  FirestoreApi: new () => { upgradeOldSpec(s: object): object; validateSpec(s: object): void };
}>('firestore/api');
const { RulesDeploy } = tools<{
  RulesDeploy: new (options: object, type: string) => { addFile(p: string): void };
}>('rulesDeploy');

// Stand-ins for the network answers (see the top of the file).
const secretManager = tools<Record<string, unknown>>('gcp/secretManager');
const versioning = tools<Record<string, unknown>>('deploy/functions/runtimes/node/versioning');
let secretsSet = SECRETS_SET;
const version = (secret: string) => ({
  secret: { projectId: PROJECT, name: secret },
  versionId: '1',
  state: 'ENABLED',
});
secretManager['getSecretMetadata'] = (_p: string, secret: string) =>
  Promise.resolve(
    secretsSet.includes(secret) ? { secret: { name: secret }, secretVersion: version(secret) } : {},
  );
secretManager['getSecretVersion'] = (_p: string, secret: string) =>
  secretsSet.includes(secret)
    ? Promise.resolve(version(secret))
    : Promise.reject(new Error(`Secret ${secret} not found`));
versioning['getLatestSDKVersion'] = () => undefined;

// The project a deploy would go to: .firebaserc's default where there is one, and its dotenv files.
function deployProject(): string {
  try {
    const rc = JSON.parse(readFileSync(path.join(REPO_ROOT, '.firebaserc'), 'utf8')) as {
      projects?: { default?: string };
    };
    return rc.projects?.default ?? 'demo-deploy-check';
  } catch {
    return 'demo-deploy-check';
  }
}
const PROJECT = deployProject();

// A deploy compiles the rules on the Rules API; offline, the Firestore emulator's compiler stands in
// for Firestore's. Storage's rules have no compiler here (the Storage emulator's is downloaded).
const jar = findFirestoreEmulatorJar();
console.log(
  `Deploy checks: Storage rules are read, not compiled (no Storage rules compiler offline)${
    jar.ok ? '' : `; Firestore rules are read, not compiled: ${jar.reason}`
  }`,
);
let firestore: Emulator | undefined;

async function compileFirestoreRules(file: string): Promise<void> {
  if (!firestore) return;
  const r = await fetch(
    `http://${firestore.host}:${firestore.port}/emulator/v1/projects/${PROJECT_ID}:securityRules`,
    {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        rules: { files: [{ name: path.basename(file), content: readFileSync(file, 'utf8') }] },
      }),
    },
  );
  if (!r.ok) {
    const body = (await r.json()) as { error?: { message?: string } };
    throw new Error(body.error?.message ?? `rules compile answered ${r.status}`);
  }
}

const repoConfig = JSON.parse(
  readFileSync(path.join(REPO_ROOT, 'firebase.json'), 'utf8'),
) as FirebaseConfigFile;
let work: string;

beforeAll(async () => {
  if (jar.ok) firestore = await startFirestoreEmulator(jar.value);
  mkdirSync(path.join(REPO_ROOT, '.tmp'), { recursive: true });
  // Inside the repository, so the bundle's packages resolve to its node_modules.
  work = mkdtempSync(path.join(REPO_ROOT, '.tmp', 'deploy-check-'));
  const source = path.join(work, functionsConfig().source);
  mkdirSync(source, { recursive: true });
  cpSync(path.join(REPO_ROOT, 'backend', 'package.json'), path.join(source, 'package.json'));
  for (const dir of ['data', 'models'])
    symlinkSync(path.join(REPO_ROOT, 'backend', dir), path.join(source, dir));
  for (const env of ['.env', `.env.${PROJECT}`]) {
    try {
      cpSync(path.join(REPO_ROOT, 'backend', env), path.join(source, env));
    } catch {
      // not made for this project
    }
  }
  buildFunctionsBundle(path.join(source, 'lib'));
  for (const f of [repoConfig.firestore.rules, repoConfig.firestore.indexes, repoConfig.storage.rules])
    cpSync(path.join(REPO_ROOT, f), path.join(work, f));
}, 60_000);

afterAll(async () => {
  await firestore?.stop();
  secretsSet = SECRETS_SET;
  if (work) rmSync(work, { recursive: true, force: true });
});

interface Checked {
  refusal?: string;
  endpoints: Endpoint[];
  rewrites: ConvertedRewrite[];
  schemaProblems: string[];
}

/**
 * Runs a deploy's preparation on `config` as firebase.json, stopping at the first refusal; `dotenv`
 * stands for the project's backend/.env.<project-id> while it runs.
 */
async function checkDeploy(config: FirebaseConfigFile, dotenv?: string): Promise<Checked> {
  const envFile = path.join(work, functionsConfig().source, `.env.${PROJECT}`);
  const kept = existsSync(envFile) ? readFileSync(envFile, 'utf8') : undefined;
  if (dotenv !== undefined) writeFileSync(envFile, dotenv);
  try {
    return await prepareDeploy(config);
  } finally {
    if (kept !== undefined) writeFileSync(envFile, kept);
    else rmSync(envFile, { force: true });
  }
}

async function prepareDeploy(config: FirebaseConfigFile): Promise<Checked> {
  const out: Checked = { endpoints: [], rewrites: [], schemaProblems: [] };
  const validator = getValidator();
  if (!validator(config)) out.schemaProblems = (validator.errors ?? []).map(getErrorMessage);
  writeFileSync(path.join(work, 'firebase.json'), JSON.stringify(config));
  const options = {
    cwd: work,
    projectRoot: work,
    project: PROJECT,
    projectId: PROJECT,
    nonInteractive: true,
    config: new Config(config, { projectDir: work, cwd: work }),
  };
  const firebaseConfig = { projectId: PROJECT, storageBucket: `${PROJECT}.appspot.com` };
  try {
    const functions = projectConfig.normalizeAndValidate(options.config.get('functions'));
    const builds = await prepare.loadCodebases(functions, options, firebaseConfig, {
      firebase: firebaseConfig,
    });
    const wants: Record<string, Backend> = {};
    for (const [codebase, b] of Object.entries(builds)) {
      const userEnvs = functionsEnv.loadUserEnvs({
        functionsSource: path.join(work, functionsConfig().source),
        projectId: PROJECT,
        projectDir: work,
      });
      // An interactive deploy offers each parameter's default for what the dotenv files leave out.
      const defaults = Object.fromEntries(
        b.params
          .filter((p) => p.type !== 'secret' && p.default !== undefined)
          .map((p) => [p.name, String(p.default)]),
      );
      const { backend } = await build.resolveBackend({
        build: b,
        firebaseConfig,
        userEnvs: { ...defaults, ...userEnvs },
        codebase,
        nonInteractive: true,
        isEmulator: false,
      });
      prepare.resolveCpuAndConcurrency(backend);
      validate.endpointsAreValid(backend, backendOf.empty());
      await validate.secretsAreValid(PROJECT, backend);
      wants[codebase] = backend;
    }
    validate.endpointsAreUnique(wants);
    out.endpoints = Object.values(wants).flatMap((b) => backendOf.allEndpoints(b));

    const hosting = hostingConfig.hostingConfig({ ...options, site: PROJECT });
    for (const site of hosting) {
      const converted = await convertConfig(
        { projectId: PROJECT, existingBackendPromise: Promise.resolve(backendOf.empty()) },
        {
          functions: Object.fromEntries(
            Object.entries(wants).map(([c, wantBackend]) => [c, { wantBackend }]),
          ),
        },
        { config: site, version: `sites/${PROJECT}/versions/check`, site: PROJECT },
      );
      out.rewrites.push(...(converted.rewrites ?? []));
    }
    // firebase-tools only warns of a rewrite to a function it cannot find, in case another codebase
    // deployed it; this project has one codebase, so such a rewrite leads nowhere.
    const lost = out.rewrites.filter((r) => r.function !== undefined);
    if (lost.length)
      out.refusal = `rewrites to no function of this project: ${lost.map((r) => r.function).join(', ')}`;

    const api = new FirestoreApi();
    const indexes = JSON.parse(readFileSync(path.join(work, config.firestore.indexes), 'utf8')) as object;
    api.validateSpec(api.upgradeOldSpec(indexes));
    new RulesDeploy(options, 'cloud.firestore').addFile(config.firestore.rules);
    await compileFirestoreRules(path.join(work, config.firestore.rules));
    new RulesDeploy(options, 'firebase.storage').addFile(config.storage.rules);
  } catch (err) {
    const e = err as Error & { children?: Error[] };
    out.refusal = [e.message, ...(e.children ?? []).map((c) => c.message)].join('\n');
  }
  return out;
}

describe('a deploy of this repository, as firebase-tools prepares it', () => {
  it('passes every check, with each function placed and sized', async () => {
    const r = await checkDeploy(repoConfig);
    expect(r.refusal).toBeUndefined();
    expect(r.schemaProblems).toEqual([]);

    const byId = new Map(r.endpoints.map((e) => [e.id, e]));
    expect([...new Set(r.endpoints.map((e) => e.region))]).toEqual([DEFAULT_REGION]);
    // The operator's secret reaches the console's function and no other.
    for (const e of r.endpoints)
      expect(e.secretEnvironmentVariables?.map((s) => s.secret) ?? [], e.id).toEqual(
        e.id === 'operatorConsole' ? SECRETS_SET : [],
      );
    // The functions that predict get the memory and CPU a prediction needs, a few at a time.
    for (const id of ['prediction', 'advertReview', 'catchUpMissedWork']) {
      expect(byId.get(id)).toMatchObject({ availableMemoryMb: 1024, cpu: 1 });
      expect(byId.get(id)?.concurrency).toBeLessThanOrEqual(2);
    }
    expect(byId.get('chatMessage')).toMatchObject({ availableMemoryMb: 256 });
    expect(byId.get('api')).toMatchObject({ minInstances: 0, cpu: 1 });
    expect(byId.get('operatorConsole')?.httpsTrigger).toBeDefined();
    for (const id of ['dailyVideoReset', 'catchUpMissedWork'])
      expect(byId.get(id)?.timeoutSeconds, id).toBeGreaterThan(60);
    // Every function rewrite reaches a function of this codebase in the functions' region.
    expect(r.rewrites.filter((x) => x.run)).toEqual([
      { glob: '/api/**', run: { serviceId: 'api', region: DEFAULT_REGION } },
      { glob: '/console', run: { serviceId: 'operatorConsole', region: DEFAULT_REGION } },
      { glob: '/console/**', run: { serviceId: 'operatorConsole', region: DEFAULT_REGION } },
      ...['/listing/*', '/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'].map(
        (glob) => ({ glob, run: { serviceId: 'linkPages', region: DEFAULT_REGION } }),
      ),
    ]);
    // A link page's function is placed and sized as the options say, and scales out.
    expect(byId.get('linkPages')).toMatchObject({ availableMemoryMb: 256, timeoutSeconds: 30 });
    expect(byId.get('linkPages')?.httpsTrigger).toBeDefined();
  }, 120_000);

  const withRewrite = (source: string, fn: { functionId: string; region?: string }) => ({
    ...repoConfig,
    hosting: {
      ...repoConfig.hosting,
      rewrites: repoConfig.hosting.rewrites.map((r) => (r.source === source ? { source, function: fn } : r)),
    },
  });

  it.each([
    {
      what: 'the Node.js 20 runtime, past its decommission date',
      config: { ...repoConfig, functions: repoConfig.functions.map((f) => ({ ...f, runtime: 'nodejs20' })) },
      refused: /Runtime Node.js 20 was decommissioned on 2026-10-30/,
    },
    {
      what: 'a rewrite to the API in another region',
      config: withRewrite('/api/**', { functionId: 'api', region: 'us-central1' }),
      refused: /present but in the wrong region/,
    },
    {
      what: 'a rewrite to a function that does not exist',
      config: withRewrite('/console', { functionId: 'console', region: DEFAULT_REGION }),
      refused: /rewrites to no function of this project: console/,
    },
    {
      what: 'a region setting the rewrites do not name',
      config: repoConfig,
      dotenv: 'FUNCTIONS_REGION=us-east1\n',
      refused: /present but in the wrong region/,
    },
  ])(
    'refuses $what',
    async ({ config, dotenv, refused }: { config: FirebaseConfigFile; dotenv?: string; refused: RegExp }) => {
      expect((await checkDeploy(config, dotenv)).refusal).toMatch(refused);
    },
    120_000,
  );

  it.skipIf(!jar.ok)(
    'refuses Firestore rules that do not compile',
    async () => {
      const broken = 'broken.rules';
      // One closing brace too many.
      writeFileSync(
        path.join(work, broken),
        `${readFileSync(path.join(work, repoConfig.firestore.rules), 'utf8')}\n}\n`,
      );
      const r = await checkDeploy({ ...repoConfig, firestore: { ...repoConfig.firestore, rules: broken } });
      expect(r.refusal).toMatch(/Error compiling rules/);
    },
    120_000,
  );

  it('refuses a project whose Secret Manager lacks the operator password hash', async () => {
    secretsSet = [];
    try {
      expect((await checkDeploy(repoConfig)).refusal).toMatch(
        /no value for the secret BACKEND_OPERATOR_PASSWORD_HASH/,
      );
    } finally {
      secretsSet = SECRETS_SET;
    }
  }, 120_000);
});
