// Runs the whole product on this machine: devcloud (with the back end and demo data) and the app's
// dev server pointed at it. Ctrl-C stops both.
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * With || an empty variable falls back to the default too, which ?? would not do.
 */
const devcloudPort = process.env.DEVCLOUD_PORT || '8100';
const appPort = process.env.APP_PORT || '5173';
const devcloudUrl = `http://127.0.0.1:${devcloudPort}`;

const children: ChildProcess[] = [];

function run(name: string, command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): void {
  // The env argument is spread last, so its values win over inherited ones of the same name.
  const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: 'inherit' });
  child.on('exit', (code, signal) => {
    // A child that ends by itself brings the others down with its exit code; one killed by a
    // signal has a null code, so 1 is used.
    if (!stopping) {
      console.log(`${name} stopped (${signal ?? code}); stopping the rest.`);
      stop(code ?? 1);
    }
  });
  children.push(child);
}

let stopping = false;
function stop(code: number): void {
  // Set before the kills, so the exits they cause do not call stop() again.
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  // Leaves the children half a second to end after SIGTERM; unref() keeps this timer from holding
  // the process open.
  setTimeout(() => process.exit(code), 500).unref();
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

run('devcloud', process.execPath, ['--import', 'tsx', join(root, 'devcloud', 'src', 'main.ts')], root, {
  DEVCLOUD_PORT: devcloudPort,
});
run(
  'app',
  process.execPath,
  [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), '--port', appPort],
  join(root, 'app'),
  {
    VITE_CLOUD: process.env.VITE_CLOUD || 'local',
    VITE_DEVCLOUD_URL: process.env.VITE_DEVCLOUD_URL || devcloudUrl,
  },
);
console.log(`Tamberly: open http://127.0.0.1:${appPort} (devcloud at ${devcloudUrl})`);
