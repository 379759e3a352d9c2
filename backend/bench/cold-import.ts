// `npm run bench:cold-import [-- --before=<git ref>] [--runs=N]`: what a Cloud Functions instance
// pays before its first event. Each run is a fresh `node` process that imports the functions bundle
// (built as `build:functions` builds it) and reports the time and its memory; for a function that
// predicts, the same process then loads the breed predictor (TF.js, its wasm back end, sharp and the
// model) as its first prediction would. With --before, the bundle of that commit is built and
// measured in the same run, so the two sets of figures come from one machine at one time.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const backendDir = path.resolve(here, '..');
const repoRoot = path.resolve(backendDir, '..');
// Under the repository, so the bundles' bare imports resolve to its node_modules.
const work = path.join(repoRoot, '.tmp', 'cold-import');
const modelDir = path.join(backendDir, 'models', 'mobilenet_v2_1.0_224_quant');

const args = new Map(
  process.argv.slice(2).map((a) => {
    const [k, v] = a.replace(/^--/, '').split('=');
    return [k ?? '', v ?? ''] as const;
  }),
);
const runs = Number(args.get('runs') ?? '5');
if (!Number.isInteger(runs) || runs < 1 || runs > 50) throw new Error('--runs takes a whole number 1–50');
const before = args.get('before');

interface Bundle {
  label: string;
  functions: string;
  predictor: string;
}

function run(cmd: string, argv: string[], cwd: string, env?: Record<string, string>): string {
  const r = spawnSync(cmd, argv, { cwd, env: env ?? process.env, encoding: 'utf8', maxBuffer: 64 << 20 });
  if (r.status !== 0) throw new Error(`${path.basename(cmd)} failed:\n${r.stderr}`);
  return r.stdout;
}

/** Builds a back end folder's functions bundle with its own build script, and its predictor. */
function build(label: string, sourceBackend: string): Bundle {
  const out = path.join(work, label, 'lib');
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const pkg = JSON.parse(readFileSync(path.join(sourceBackend, 'package.json'), 'utf8')) as {
    main: string;
    scripts: Record<string, string>;
  };
  const script = pkg.scripts['build:functions'];
  if (!script?.startsWith('esbuild ')) throw new Error(`${label}: build:functions is not an esbuild call`);
  const flags = script
    .split(/\s+/)
    .slice(1)
    .filter((a) => !/^--(outfile|outdir)=/.test(a));
  // One output file keeps the old bundle comparable; an outdir build (code split) keeps its chunks.
  const target = script.includes('--outdir=')
    ? `--outdir=${out}`
    : `--outfile=${path.join(out, path.basename(pkg.main))}`;
  const esbuild = path.join(repoRoot, 'node_modules', '.bin', 'esbuild');
  run(esbuild, [...flags, target, '--log-level=warning'], sourceBackend);
  run(
    esbuild,
    [
      'src/predictor/predictor.ts',
      '--bundle',
      '--platform=node',
      '--format=esm',
      '--packages=external',
      `--outfile=${path.join(out, 'predictor.js')}`,
      '--log-level=warning',
    ],
    sourceBackend,
  );
  return {
    label,
    functions: path.join(out, path.basename(pkg.main)),
    predictor: path.join(out, 'predictor.js'),
  };
}

/** The back end's sources as they were at `ref`, in a folder of their own. */
function checkout(ref: string): string {
  const dir = path.join(work, 'before', 'backend');
  rmSync(path.dirname(dir), { recursive: true, force: true });
  mkdirSync(path.dirname(dir), { recursive: true });
  const archive = path.join(work, 'before.tar');
  run('git', ['archive', '--output', archive, ref, 'backend/src', 'backend/package.json'], repoRoot);
  run('tar', ['-xf', archive, '-C', path.dirname(dir)], repoRoot);
  rmSync(archive);
  return dir;
}

interface Sample {
  baseRssMb: number;
  importMs: number;
  rssMb: number;
  heapMb: number;
  predictorMs?: number;
  predictorRssMb?: number;
  predictorHeapMb?: number;
}

// Runs inside the measured process: nothing but the import happens before the first reading.
const PROBE = `
const mb = (n) => n / 1048576;
const base = process.memoryUsage().rss;
const t0 = performance.now();
await import(process.env.BENCH_FUNCTIONS);
const importMs = performance.now() - t0;
const m = process.memoryUsage();
const out = { baseRssMb: mb(base), importMs, rssMb: mb(m.rss), heapMb: mb(m.heapUsed) };
if (process.env.BENCH_PREDICTOR) {
  const t1 = performance.now();
  const { createPredictor } = await import(process.env.BENCH_PREDICTOR);
  await createPredictor({ modelDir: process.env.BENCH_MODEL_DIR });
  out.predictorMs = performance.now() - t1;
  const p = process.memoryUsage();
  out.predictorRssMb = mb(p.rss);
  out.predictorHeapMb = mb(p.heapUsed);
}
process.stdout.write(JSON.stringify(out));
process.exit(0);
`;

function measure(bundle: Bundle, target: string, predicts: boolean): Sample {
  const env: Record<string, string> = {
    PATH: process.env.PATH ?? '',
    HOME: process.env.HOME ?? '',
    METADATA_SERVER_DETECTION: 'none',
    // What the Cloud Functions runtime sets for the instance of one function.
    GCLOUD_PROJECT: 'demo-bench',
    FIREBASE_CONFIG: JSON.stringify({ projectId: 'demo-bench', storageBucket: 'demo-bench.appspot.com' }),
    FUNCTION_TARGET: target,
    K_SERVICE: target.toLowerCase(),
    BENCH_FUNCTIONS: pathToFileURL(bundle.functions).href,
    BENCH_MODEL_DIR: modelDir,
  };
  if (predicts) env.BENCH_PREDICTOR = pathToFileURL(bundle.predictor).href;
  const stdout = run(
    process.execPath,
    ['--input-type=module', '-e', PROBE],
    path.dirname(bundle.functions),
    env,
  );
  return JSON.parse(stdout) as Sample;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

const bundles: Bundle[] = [];
if (before !== undefined && before !== '') bundles.push(build(`before (${before})`, checkout(before)));
bundles.push(build('now', backendDir));

const cases = [
  { target: 'chatMessage', predicts: false },
  { target: 'api', predicts: false },
  { target: 'profile', predicts: false },
  { target: 'prediction', predicts: true },
];

// Interleaved, so a busy moment on the machine spreads over every bundle alike.
const samples = new Map<string, Sample[]>();
for (let i = 0; i < runs; i++) {
  for (const b of bundles) {
    for (const c of cases) {
      const key = `${b.label}\t${c.target}`;
      samples.set(key, [...(samples.get(key) ?? []), measure(b, c.target, c.predicts)]);
    }
  }
}

const f = (n: number | undefined, digits = 0) => (n === undefined ? '–' : n.toFixed(digits));
console.log(`Cold import, median of ${runs} fresh processes, Node ${process.versions.node}\n`);
console.log(
  [
    'bundle',
    'function',
    'node alone RSS MB',
    'import ms',
    'RSS MB',
    'heap MB',
    '+predictor ms',
    'RSS MB',
    'heap MB',
  ].join('\t'),
);
for (const [key, list] of samples) {
  const pick = (k: keyof Sample) => {
    const xs = list.map((s) => s[k]).filter((x): x is number => x !== undefined);
    return xs.length ? median(xs) : undefined;
  };
  console.log(
    [
      key,
      f(pick('baseRssMb')),
      f(pick('importMs')),
      f(pick('rssMb')),
      f(pick('heapMb')),
      f(pick('predictorMs')),
      f(pick('predictorRssMb')),
      f(pick('predictorHeapMb')),
    ].join('\t'),
  );
}
