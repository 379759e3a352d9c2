/*
 * Kills devcloud with SIGKILL while writes are in flight and checks what a later start on the same
 * data directory finds. One case compares the writes that were acknowledged with the documents in
 * the reopened store. The other kills three children in a row, then lets a devcloud with its back
 * end drain the outbox and checks what the duties left behind. The data directory is all that
 * passes from one process to the next, so a child must have exited before the directory is opened
 * again.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { ADVISOR_SENDER_ID } from '@tamberly/backend/duties';
import { startTestDevcloud } from '@tamberly/testkit/devcloud';
import { connectStore } from '@tamberly/testkit/socket';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';

const dirs: string[] = [];
// A directory has to outlast several processes within one test, so removal waits until all the
// tests are done.
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});
const freshDir = (): string => {
  const d = mkdtempSync(join(tmpdir(), 'devcloud-durability-'));
  dirs.push(d);
  return d;
};

/** devcloud (with its back end) in a child process; resolves with its address and a service token. */
async function startChild(dataDir: string): Promise<{ child: ChildProcess; url: string; token: string }> {
  // Stdout is piped because the READY line arrives there, while stderr goes straight to the test's
  // own output so that a failing child can be diagnosed.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'child-devcloud.ts'), dataDir],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // `READY <url> <token>` splits into three parts and `slice(1)` leaves the address and the token.
  // The exit listener stays attached, but once the promise has resolved a later exit can no longer
  // reject it.
  const [url, token] = await new Promise<string[]>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
    lines.on('line', (l) => l.startsWith('READY ') && resolve(l.split(' ').slice(1)));
    child.once('exit', (code) => reject(new Error(`child exited early (${code})`)));
  });
  return { child, url: url as string, token: token as string };
}

async function kill(child: ChildProcess): Promise<void> {
  // The test may already have killed the child from an acknowledgement, and `exit` does not fire
  // twice. A child that is already gone therefore resolves at once instead of hanging here.
  const exited = new Promise((r) =>
    child.exitCode !== null || child.signalCode !== null ? r(null) : child.once('exit', r),
  );
  child.kill('SIGKILL');
  await exited;
  expect(child.signalCode).toBe('SIGKILL');
}

it('keeps every acknowledged write when devcloud is killed with SIGKILL mid-burst', async () => {
  const dataDir = freshDir();
  const { child, url, token } = await startChild(dataDir);
  const client = await connectStore(url);
  await client.auth(token);

  // Writes from several sockets at once, so the kill lands in the middle of shared commits.
  const sockets = [client, ...(await Promise.all([1, 2, 3].map(() => connectStore(url))))];
  await Promise.all(sockets.slice(1).map((s) => s.auth(token)));
  const acked: number[] = [];
  const total = 4000;
  // Writes go round the four sockets in turn, so number 5 uses `sockets[1]`. A write cut off by
  // the kill ends in the second handler: it is not counted as acknowledged and does not fail the
  // test.
  const writes = Array.from({ length: total }, (_, i) =>
    (sockets[i % sockets.length] as typeof client)
      .op({ op: 'set', path: `burst/d${i}`, data: { i, payload: 'x'.repeat(200) } })
      .then(
        () => {
          acked.push(i);
          // Kill while most of the burst is still in flight.
          if (acked.length === 500) child.kill('SIGKILL');
        },
        () => undefined,
      ),
  );
  await Promise.all(writes);
  await kill(child);
  expect(acked.length).toBeGreaterThanOrEqual(500);
  expect(acked.length).toBeLessThan(total); // the kill really interrupted the burst
  await Promise.all(sockets.map((s) => s.close()));

  const dc = await startTestDevcloud({ dataDir, backend: false });
  try {
    // The check runs one way only. A write may have reached the disk without its acknowledgement
    // reaching the client, so extra documents are allowed and missing ones are not.
    const missing = acked.filter((i) => dc.store.get(`burst/d${i}`).data?.i !== i);
    expect(missing).toEqual([]);
  } finally {
    await dc.close();
  }
});

it('finishes every duty after repeated SIGKILLs: one answer per question, a flag and an alert per message', async () => {
  const dataDir = freshDir();
  const users = ['u0', 'u1', 'u2', 'u3', 'u4', 'u5'];
  const channelOf = (pair: number) => `messages/advert${pair}u${pair * 2}u${pair * 2 + 1}`;
  let interrupted = 0;

  for (let round = 0; round < 3; round++) {
    const { child, url, token } = await startChild(dataDir);
    const client = await connectStore(url);
    await client.auth(token);
    // Seeding happens in the first round only; repeating it would put flags back to false that
    // earlier rounds had raised.
    if (round === 0) {
      // What the back end and the app would have written before the conversations start.
      for (const uid of users)
        await client.op({ op: 'set', path: `users/${uid}`, data: { name: uid, new_message: false } });
      for (let p = 0; p < 3; p++) {
        await client.op({
          op: 'set',
          path: channelOf(p),
          data: {
            users: [`u${p * 2}`, `u${p * 2 + 1}`],
            advert_owner_Id: `u${p * 2}`,
            chat_owner_id: `u${p * 2 + 1}`,
            status: true,
            new_message_advert_owner: false,
            new_message_chat_owner: false,
          },
        });
      }
    }
    let acks = 0;
    const sends: Promise<unknown>[] = [];
    // Senders alternate within each pair, and every fourth entry is a question to the advisor. For
    // example, k = 7 is a question from `u2`, and k = 8 a message from `u4` in pair 2.
    for (let k = 0; k < 150; k++) {
      const pair = k % 3;
      const sender = `u${pair * 2 + (Math.floor(k / 3) % 2)}`;
      const entry = { senderId: sender, text: `r${round} k${k}`, time: '01/01/2026 10:00:00', utc: k };
      const op =
        k % 4 === 3
          ? client.op({
              op: 'add',
              collection: `chat_ai/${sender}/chat`,
              data: { ...entry, text: 'How often should I feed my puppy?' },
            })
          : client.op({ op: 'add', collection: `${channelOf(pair)}/chat`, data: entry });
      sends.push(
        op.then(
          () => {
            if (++acks === 60) child.kill('SIGKILL');
          },
          () => undefined,
        ),
      );
    }
    await Promise.all(sends);
    await kill(child);
    await client.close();
    // Work the crash cut short is waiting in the outbox.
    const db = new BetterSqlite3(join(dataDir, 'devcloud.sqlite'));
    // Read straight from the SQLite file once the process is dead, before any restart can work the
    // outbox off. A sum of zero would mean that no crash interrupted a duty, and the test would
    // prove nothing.
    interrupted += (db.prepare('SELECT count(*) AS n FROM outbox').get() as { n: number }).n;
    db.close();
  }
  expect(interrupted).toBeGreaterThan(0);

  const dc = await startTestDevcloud({ dataDir });
  try {
    const until = Date.now() + 30_000;
    while (Date.now() < until) {
      await dc.backend?.idle();
      if (dc.store.outboxSize() === 0) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(dc.store.outboxSize()).toBe(0);

    for (const uid of users) {
      const chat = dc.store.query({ collection: `chat_ai/${uid}/chat` });
      const questions = chat.filter((d) => d.data?.senderId === uid);
      const answers = chat.filter((d) => d.data?.senderId === ADVISOR_SENDER_ID);
      // The answer's id derives from the question's, so a duty that runs again hits the same
      // document. A second answer under another id would break the equality.
      expect(answers.map((a) => a.id).sort()).toEqual(questions.map((q) => `${q.id}-answer`).sort());
      expect(dc.store.get(`users/${uid}`).data?.chat_ai_count ?? 0).toBe(questions.length);
    }
    let messages = 0;
    for (let p = 0; p < 3; p++) {
      const owner = `u${p * 2}`;
      const chatter = `u${p * 2 + 1}`;
      const sent = dc.store.query({ collection: `${channelOf(p)}/chat` });
      messages += sent.length;
      // One alert per conversation and receiver, naming the other party's newest message.
      for (const [receiver, sender] of [
        [owner, chatter],
        [chatter, owner],
      ] as const) {
        // `utc` restarts at 0 in each round, so the maximum is taken over the messages of all
        // rounds.
        const times = sent.filter((m) => m.data?.senderId === sender).map((m) => Number(m.data?.utc));
        const alerts = dc.store.query({ collection: `users/${receiver}/notifications` });
        expect(alerts.map((a) => a.id)).toEqual([`message_${channelOf(p).split('/')[1]}`]);
        expect(alerts[0]?.data).toMatchObject({ senderId: sender, messageUtc: Math.max(...times) });
      }
      expect(dc.store.get(channelOf(p)).data).toMatchObject({
        new_message_advert_owner: true,
        new_message_chat_owner: true,
      });
      for (const uid of [owner, chatter]) expect(dc.store.get(`users/${uid}`).data?.new_message).toBe(true);
    }
    // If acknowledgements come in sending order, the first 60 hold 15 questions and 45 messages,
    // which makes 135 over three rounds.
    expect(messages).toBeGreaterThanOrEqual(3 * 40);
  } finally {
    await dc.close();
  }
}, 120_000);
