import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, expect, it } from 'vitest';
import { startTestDevcloud } from './helpers.ts';
import { connectStore } from './socket-client.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'devcloud-durability-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

it('keeps every acknowledged write when devcloud is killed with SIGKILL mid-burst', async () => {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'child-devcloud.ts'), dataDir],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const ready = await new Promise<string[]>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (l) => l.startsWith('READY ') && resolve(l.split(' ').slice(1)));
    child.once('exit', (code) => reject(new Error(`child exited early (${code})`)));
  });
  const [url, token] = ready as [string, string];
  const client = await connectStore(url);
  await client.auth(token);

  const acked: number[] = [];
  const total = 3000;
  let killedAt = -1;
  const writes = Array.from({ length: total }, (_, i) =>
    client.op({ op: 'set', path: `burst/d${i}`, data: { i, payload: 'x'.repeat(200) } }).then(
      () => {
        acked.push(i);
        // Kill while most of the burst is still in flight.
        if (acked.length === 500 && killedAt < 0) {
          killedAt = i;
          child.kill('SIGKILL');
        }
      },
      () => undefined,
    ),
  );
  await Promise.all(writes);
  await new Promise((r) =>
    child.exitCode !== null || child.signalCode !== null ? r(null) : child.once('exit', r),
  );
  expect(child.signalCode).toBe('SIGKILL');
  expect(acked.length).toBeGreaterThanOrEqual(500);
  expect(acked.length).toBeLessThan(total); // the kill really interrupted the burst
  await client.close();

  const dc = await startTestDevcloud({ dataDir });
  try {
    const missing = acked.filter((i) => dc.store.get(`burst/d${i}`).data?.i !== i);
    expect(missing).toEqual([]);
  } finally {
    await dc.close();
  }
});
