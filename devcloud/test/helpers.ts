// Shared by tests across the repo: a real devcloud on a temporary data directory and a free port.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InboxMessage } from '../src/protocol.ts';
import { createDevcloud, type Devcloud, type DevcloudOptions } from '../src/server.ts';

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

/** The newest SMS code devcloud sent to a number, waiting for it up to `ms`. */
export async function latestSmsCode(baseUrl: string, phoneNumber: string, ms = 5000): Promise<string> {
  const until = Date.now() + ms;
  for (;;) {
    const res = await fetch(`${baseUrl}/auth/dev/inbox?phoneNumber=${encodeURIComponent(phoneNumber)}`);
    const { messages } = (await res.json()) as { messages: InboxMessage[] };
    const code = messages.at(-1)?.code;
    if (code) return code;
    if (Date.now() >= until) throw new Error(`no SMS for ${phoneNumber}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
