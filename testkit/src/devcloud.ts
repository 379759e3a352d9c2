// A real devcloud in the test's own process, on a temporary data directory and a free port, and the
// parts of devcloud the back end's suites bind the back end to.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDevcloud, type Devcloud, type DevcloudOptions } from '@tamberly/devcloud/server';

// The back end's suites reach devcloud only through here (the back end itself never does).
export { SERVICE_UID } from '@tamberly/devcloud/auth';
export { collectionMatches, devcloudPlatform } from '@tamberly/devcloud/backend-binding';
export { TOKEN_AUDIENCE, TOKEN_ISSUER, type WireMap } from '@tamberly/devcloud/protocol';

export interface TestDevcloud extends Devcloud {
  dataDir: string;
}

/** Starts devcloud on 127.0.0.1, port 0, in a fresh temp dir; `close()` stops it and removes the dir. */
export async function startTestDevcloud(
  opts: Partial<Omit<DevcloudOptions, 'port' | 'host'>> = {},
): Promise<TestDevcloud> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'devcloud-test-'));
  const ownDir = opts.dataDir === undefined;
  const dc = await createDevcloud({ ...opts, dataDir, port: 0, host: '127.0.0.1' });
  const close = dc.close.bind(dc);
  return {
    ...dc,
    dataDir,
    async close() {
      await close();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
